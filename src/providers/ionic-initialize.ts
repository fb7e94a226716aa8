// Ionic's `initialize()` taken from the file that defines it rather than from the package's
// index: a start-up bundle that imports the index is given every part of Ionic that a later
// screen uses through it (the overlays, the iOS page transition, the sanitised strings), since
// the bundler places each file by the entry points that reach it. The name of the file is
// that of @ionic/core 9.0.5 (pinned through @ionic/angular); ionic-initialize.test.ts fails
// when an upgrade makes it another file.
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
