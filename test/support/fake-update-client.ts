// An automatic-update client that offers what a test sets and records what the app asked of it.
import type { UpdateClient, UpdateInfo } from '../../app/updates/update-client';

export class FakeClient implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  disableDifferentialDownload = false;
  allowPrerelease = true;
  allowDowngrade = true;
  forceDevUpdateConfig = false;
  updateConfigPath: string | null = null;
  available: UpdateInfo | undefined;
  checks = 0;
  installs = 0;
  /** Each feed the app set, in order: the update controller has started once there is one. */
  readonly feeds: unknown[] = [];
  setFeedURL(options: unknown) {
    this.feeds.push(options);
  }
  async checkForUpdates() {
    this.checks += 1;
    return this.available === undefined ? null : { isUpdateAvailable: true, updateInfo: this.available };
  }
  async downloadUpdate() {
    return [];
  }
  quitAndInstall() {
    this.installs += 1;
  }
  on() {
    return this;
  }
}
