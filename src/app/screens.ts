import { type EnvironmentProviders, makeEnvironmentProviders, type Type } from '@angular/core';

import { SCREEN_LOADERS, type ScreenLoaders } from '../navigation/screens';
import { WelcomePage } from '../pages/welcome/welcome';

/**
 * A screen whose code is fetched when it is first opened, with the icons, so that the start-up
 * bundle holds only the shell and the welcome screen (the chart kit, for one, comes with the
 * screens that draw charts).
 */
function lazy(load: () => Promise<Type<unknown>>): () => Promise<Type<unknown>> {
  let loaded: Promise<Type<unknown>> | undefined;
  return () => {
    // A failed fetch (the network went away under a web build) may be retried by the next tap.
    loaded ??= Promise.all([load(), loadIcons()])
      .then(([page]) => page)
      .catch((err: unknown) => {
        loaded = undefined;
        throw err;
      });
    return loaded;
  };
}

let icons: Promise<void> | undefined;

/**
 * Registers the icons of the screens and of the menu, whose code and pictures are not part of
 * the start-up bundle either: the welcome screen shows none. Every screen but the welcome
 * screen waits for them; a failed fetch is tried again by the next caller.
 */
export function loadIcons(): Promise<void> {
  icons ??= import('../components/icons').then(
    ({ registerIcons }) => registerIcons(),
    (err: unknown) => {
      icons = undefined;
      throw err;
    },
  );
  return icons;
}

/** Every screen of the app by key; the welcome screen ships with the shell. */
export const SCREENS: ScreenLoaders = {
  welcome: () => Promise.resolve(WelcomePage),
  examList: lazy(() => import('../pages/exam-list/exam-list').then((m) => m.ExamListPage)),
  examDetails: lazy(() => import('../pages/exam-details/exam-details').then((m) => m.ExamDetailsPage)),
  result: lazy(() => import('../pages/result/result').then((m) => m.ResultPage)),
  trackerList: lazy(() => import('../pages/tracker-list/tracker-list').then((m) => m.TrackerListPage)),
  trackerDetails: lazy(() => import('../pages/tracker-details/tracker-details').then((m) => m.TrackerExamDetailPage)),
  developer: lazy(() => import('../pages/developer/developer').then((m) => m.DeveloperPage)),
  about: lazy(() => import('../pages/about/about').then((m) => m.AboutPage)),
  login: lazy(() => import('../pages/login/login').then((m) => m.LoginPage)),
  flashList: lazy(() => import('../pages/flash-list/flash-list').then((m) => m.FlashListPage)),
  flashDetails: lazy(() => import('../pages/flash-details/flash-details').then((m) => m.FlashDetailsPage)),
  dbUpdate: lazy(() => import('../pages/db-update/db-update').then((m) => m.DbUpdatePage)),
  review: lazy(() => import('../pages/review/review').then((m) => m.ReviewPage)),
  reviewRun: lazy(() => import('../pages/review-run/review-run').then((m) => m.ReviewRunPage)),
  // The review run's screen, asking a category's questions instead of the due ones.
  practiceRun: lazy(() => import('../pages/review-run/review-run').then((m) => m.ReviewRunPage)),
  cardReview: lazy(() => import('../pages/card-review/card-review').then((m) => m.CardReviewPage)),
};

/** Binds the screen keys of src/navigation/ to the pages. */
export function provideScreens(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: SCREEN_LOADERS, useValue: SCREENS }]);
}
