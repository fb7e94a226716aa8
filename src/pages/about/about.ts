import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SIBLING_APPS } from '../../environments/sibling-apps';
import type { SiblingApp } from '../../environments/environment-shape';

/** One group of the promotion section: its heading and the tiles of its apps. */
interface PromotionGroup {
  readonly heading: string;
  readonly apps: readonly PromotedApp[];
}

interface PromotedApp extends SiblingApp {
  readonly picture: string;
  readonly alt: string;
}

function promoted(apps: readonly SiblingApp[]): readonly PromotedApp[] {
  return apps.map((app) => ({
    ...app,
    picture: `assets/img/tiles/${app.id}.png`,
    // The picture is its link's only content, so its alternative names the destination too.
    alt: `${app.title} sur Google Play`,
  }));
}

/**
 * What the app is, whom it is for, its version history, the maker's other apps and the
 * credit line. The text is fixed: the screen reads no setting and no database, so it is the
 * same for every user and before the databases are open.
 */
@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class AboutPage {
  protected readonly groups: readonly PromotionGroup[] = [
    { heading: 'Dans le même style (English apps) :', apps: promoted(SIBLING_APPS.english) },
    { heading: 'QCM ISOLEES :', apps: promoted(SIBLING_APPS.singles) },
    { heading: 'DOSSIERS QCM :', apps: promoted(SIBLING_APPS.cases) },
  ];
}
