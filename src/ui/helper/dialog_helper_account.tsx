import { navigator } from '../../toolkit/navigator';
import { showAlertDialog } from '../../toolkit/dialogs';
import { LogoutDialog } from '../dialog/LogoutDialog';
import { UnsubscribeDialog } from '../dialog/UnsubscribeDialog';

/** Sign-out and account removal; each completes when its dialog closes. Only their buttons close them. */
export const AccountDialogs = {
  async showLogOutDialog(): Promise<void> {
    let id = 0;
    const shown = showAlertDialog(() => <LogoutDialog close={() => navigator.closeEntry(id)} />);
    id = shown.id;
    await shown.result;
  },

  async showUnsubscribeDialog(): Promise<void> {
    let id = 0;
    const shown = showAlertDialog(() => <UnsubscribeDialog close={() => navigator.closeEntry(id)} />);
    id = shown.id;
    await shown.result;
  },
};
