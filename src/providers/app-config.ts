import { environment } from '../environments/environment';

/** The build's fixed configuration: the same for every installation of one build. */
export interface AppConfig {
  readonly defaultUserName: string;
  readonly analyticsAndroid: string;
  readonly analyticsiOS: string;
  readonly GAUserID: string;
  readonly requestUpdateURL: string;
  readonly reportProgressURL: string;
  readonly delayForNextQuestion: number;
  readonly delayForStartingExam: number;
  readonly QDB_NAME: string;
  readonly PDB_NAME: string;
}

export const CONFIG: AppConfig = Object.freeze({
  defaultUserName: 'Marbrel',
  analyticsAndroid: environment.analyticsAndroid,
  analyticsiOS: environment.analyticsiOS,
  GAUserID: 'VANTORI',
  requestUpdateURL: `${environment.endpointBase}/pin/requestUpdate.php`,
  reportProgressURL: `${environment.endpointBase}/pin/reportProgress.php`,
  delayForNextQuestion: 1000,
  delayForStartingExam: 2500,
  QDB_NAME: 'vantori.db',
  PDB_NAME: 'Kx9progress.db',
});
