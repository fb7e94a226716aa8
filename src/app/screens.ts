import type { Type } from '@angular/core';

/**
 * A screen whose code is fetched when it is first opened, so that the start-up bundle holds
 * only the shell and the welcome screen (the chart kit, for one, comes with the screens that
 * draw charts).
 */
export interface LazyScreen {
  readonly name: string;
  load(): Promise<Type<unknown>>;
}

function lazy(name: string, load: () => Promise<Type<unknown>>): LazyScreen {
  let loaded: Promise<Type<unknown>> | undefined;
  return {
    name,
    load: () => {
      // A failed fetch (the network went away under a web build) may be retried by the next tap.
      loaded ??= load().catch((err: unknown) => {
        loaded = undefined;
        throw err;
      });
      return loaded;
    },
  };
}

export const SCREENS = {
  examList: lazy('ExamListPage', () => import('../pages/exam-list/exam-list').then((m) => m.ExamListPage)),
  examDetails: lazy('ExamDetailsPage', () =>
    import('../pages/exam-details/exam-details').then((m) => m.ExamDetailsPage),
  ),
  result: lazy('ResultPage', () => import('../pages/result/result').then((m) => m.ResultPage)),
  trackerList: lazy('TrackerListPage', () =>
    import('../pages/tracker-list/tracker-list').then((m) => m.TrackerListPage),
  ),
  trackerDetails: lazy('TrackerExamDetailPage', () =>
    import('../pages/tracker-details/tracker-details').then((m) => m.TrackerExamDetailPage),
  ),
  developer: lazy('DeveloperPage', () => import('../pages/developer/developer').then((m) => m.DeveloperPage)),
  about: lazy('AboutPage', () => import('../pages/about/about').then((m) => m.AboutPage)),
  login: lazy('LoginPage', () => import('../pages/login/login').then((m) => m.LoginPage)),
  flashList: lazy('FlashListPage', () => import('../pages/flash-list/flash-list').then((m) => m.FlashListPage)),
  flashDetails: lazy('FlashDetailsPage', () =>
    import('../pages/flash-details/flash-details').then((m) => m.FlashDetailsPage),
  ),
  dbUpdate: lazy('DbUpdatePage', () => import('../pages/db-update/db-update').then((m) => m.DbUpdatePage)),
} as const;

export function isLazyScreen(target: Type<unknown> | LazyScreen): target is LazyScreen {
  return typeof target === 'object' && 'load' in target;
}
