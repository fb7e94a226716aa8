import type { SiblingApps } from './environment-shape';

// The maker's other apps, shown on the About screen: a module of its own, so that only that
// screen's code carries the list.
export const SIBLING_APPS: SiblingApps = {
  english: [
    {
      id: 'en-cardiology',
      title: 'MCQ Cardiology',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.mcq.cardiology',
    },
    {
      id: 'en-pulmonology',
      title: 'MCQ Pulmonology',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.mcq.pulmonology',
    },
    {
      id: 'en-neurology',
      title: 'MCQ Neurology',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.mcq.neurology',
    },
  ],
  singles: [
    {
      id: 'qcm-pneumo',
      title: 'QCM Pneumologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.pneumo',
    },
    {
      id: 'qcm-nephro',
      title: 'QCM Néphrologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.nephro',
    },
    {
      id: 'qcm-neuro',
      title: 'QCM Neurologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.neuro',
    },
    {
      id: 'qcm-gastro',
      title: 'QCM Hépato-gastro-entérologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.gastro',
    },
    {
      id: 'qcm-endocrino',
      title: 'QCM Endocrinologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.endocrino',
    },
    {
      id: 'qcm-hemato',
      title: 'QCM Hématologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.hemato',
    },
    {
      id: 'qcm-infectio',
      title: 'QCM Maladies infectieuses',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.infectio',
    },
    {
      id: 'qcm-dermato',
      title: 'QCM Dermatologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.dermato',
    },
    {
      id: 'qcm-rhumato',
      title: 'QCM Rhumatologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.rhumato',
    },
    {
      id: 'qcm-pediatrie',
      title: 'QCM Pédiatrie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.pediatrie',
    },
    {
      id: 'qcm-gyneco',
      title: 'QCM Gynécologie-obstétrique',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.gyneco',
    },
    {
      id: 'qcm-urologie',
      title: 'QCM Urologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.urologie',
    },
    {
      id: 'qcm-ophtalmo',
      title: 'QCM Ophtalmologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.ophtalmo',
    },
    {
      id: 'qcm-orl',
      title: 'QCM ORL',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.orl',
    },
    {
      id: 'qcm-psychiatrie',
      title: 'QCM Psychiatrie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.qcm.psychiatrie',
    },
  ],
  cases: [
    {
      id: 'dossiers-cardio',
      title: 'Dossiers QCM Cardiologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.dossiers.cardio',
    },
    {
      id: 'dossiers-pneumo',
      title: 'Dossiers QCM Pneumologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.dossiers.pneumo',
    },
    {
      id: 'dossiers-neuro',
      title: 'Dossiers QCM Neurologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.dossiers.neuro',
    },
    {
      id: 'dossiers-gastro',
      title: 'Dossiers QCM Hépato-gastro-entérologie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.dossiers.gastro',
    },
    {
      id: 'dossiers-pediatrie',
      title: 'Dossiers QCM Pédiatrie',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.dossiers.pediatrie',
    },
    {
      id: 'dossiers-urgences',
      title: 'Dossiers QCM Urgences',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.marbrel.dossiers.urgences',
    },
  ],
};
