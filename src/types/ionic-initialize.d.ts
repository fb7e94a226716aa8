// Ionic's `initialize()` in the file of the custom-elements build that defines it (see
// src/providers/ionic-initialize.ts). The file's name is fixed for a given @ionic/core version.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
