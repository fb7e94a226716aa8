// The services of the data layer that the shell and the welcome screen start, in one module
// that they import once the first screen has been shown: with their databases' schemas and
// statements they are a good part of the start-up script, and none of them is needed to draw
// that screen.
export { CurrentUserStore } from './current-user';
export { DbService } from './db-service';
export { ReportOutbox } from './report-outbox';
export { SettingsStore } from './settings-store';
