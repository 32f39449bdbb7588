import { navigator } from '../../toolkit/navigator';
import { ImageHelper } from '../helper/image_helper';
import { localizedString } from '../../localization/zt_localizations';

/** The back control at the left of a title bar: closes the screen, or runs `callback` when given. */
export const NavigationBackButton = {
  back(callback?: () => void) {
    return (
      <button
        type="button"
        aria-label={localizedString('返回')}
        data-testid="nav-back"
        onClick={() => (callback ? callback() : navigator.pop())}
        style={{ width: 50, height: 50, border: 0, padding: 0, background: 'transparent', position: 'relative', flex: 'none', cursor: 'pointer' }}
      >
        <img alt="" src={ImageHelper.imageRes('navigator_back.png')} style={{ width: 22, height: 22, position: 'absolute', left: 10, top: 14 }} />
      </button>
    );
  },
};
