import { useEffect, useState } from 'react';
import { AnyEvent, EventBusUtil, EVENT_REFRESH_LIST } from '../../event';
import { files } from '../../platform';
import { navigator, useBackHandler } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { RecentPageLogic } from './recent_page_logic';

/**
 * The document list's logic wired to the shared list, the trash, the event bus, the file store
 * and the navigator. `onScreen` tells whether this tab is the one shown (back acts only then).
 */
export function useRecentPage(onScreen: () => boolean): RecentPageLogic {
  const life = useScreenLifetime();
  const [logic] = useState(
    () =>
      new RecentPageLogic(
        {
          documents: UserHelper.instance.documentVM,
          trash: UserHelper.instance.documentTrash,
          open: (route) => void (route.name === 'telephone_page' ? navigator.pushNamed(route.name, route.args) : navigator.pushNamed(route.name, route.args)),
          onRefreshList: (listener) =>
            EventBusUtil.listener(AnyEvent, (event) => {
              if (event.name === EVENT_REFRESH_LIST) listener();
            }),
          displayUrl: (path) => files.displayUrl(path),
        },
        life,
      ),
  );
  useEffect(() => logic.start(), [logic]);
  useObservable(UserHelper.instance.documentVM);
  useObservable(logic);
  useBackHandler(() => (onScreen() ? logic.back() : false));
  return logic;
}
