import { debugLog } from '../lib/debugLog.ts';
import { installedVersion } from '../platform/appInfo.ts';
import { canLaunch, launch } from '../platform/urlLauncher.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { t } from '../platform/i18n.ts';
import { requestVersion } from './api.ts';

export interface VersionCheckResult {
  readonly updateRequired: boolean;
  readonly latestVersion: string;
  readonly downloadUrl: string;
}

export interface UpdateDialogState {
  latestVersion: string;
  downloadUrl: string;
  updateRequired: boolean;
}

/** What the version check needs from the screen that runs it (the splash screen). */
export interface VersionCheckContext {
  isShown(): boolean;
  showUpdateDialog(dialog: UpdateDialogState, onClosed: () => void): void;
  closeUpdateDialog(): void;
}

export function versionResultFromJson(answer: Record<string, unknown>): VersionCheckResult {
  const latest = answer.latest_version;
  if (typeof latest !== 'string') throw new Error(`latest_version is not a text: ${JSON.stringify(latest)}`);
  const url = answer.download_url;
  return {
    updateRequired: String(answer.update_required) === '1',
    latestVersion: latest,
    downloadUrl: url === undefined || url === null ? '' : String(url),
  };
}

/** The latest published version, or null when the check did not succeed. Never fails. */
export async function fetchVersionInfo(): Promise<VersionCheckResult | null> {
  try {
    const answer = await requestVersion();
    if (!answer || typeof answer !== 'object' || answer.success !== true) return null;
    return versionResultFromJson(answer);
  } catch (err) {
    debugLog(`[Version Check] Error: ${err}`);
    return null;
  }
}

let early: Promise<VersionCheckResult | null> | null = null;

/**
 * Sends the version check at once, as the script starts, so that its round trip runs beside the
 * start's other work; the splash screen's check then takes this answer.
 */
export function sendVersionCheckEarly(): void {
  early ??= fetchVersionInfo();
}

/** The early answer once (a later start, e.g. after the connectivity screen, asks again). */
function versionInfo(): Promise<VersionCheckResult | null> {
  const answer = early ?? fetchVersionInfo();
  early = null;
  return answer;
}

function pieces(version: string): number[] | null {
  const out: number[] = [];
  for (const piece of version.split('.')) {
    const text = piece.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    out.push(Number(text));
  }
  return out;
}

/** True when latest is newer than installed, compared piece by piece as numbers. Never fails. */
export function isNewerVersion(latest: string, installed: string): boolean {
  const a = pieces(latest);
  const b = pieces(installed);
  if (!a || !b) return false;
  for (let i = 0; i < a.length; i++) {
    if (i >= b.length) return true;
    if (a[i] > b[i]) return true;
    if (a[i] < b[i]) return false;
  }
  return false;
}

/** Opens the download; when it cannot, an optional dialog closes and a message says why. */
export async function launchUpdateUrl(context: VersionCheckContext, downloadUrl: string, updateRequired: boolean): Promise<void> {
  try {
    if (await canLaunch(downloadUrl)) {
      await launch(downloadUrl);
      return;
    }
    if (!updateRequired) context.closeUpdateDialog();
    showMessageBar(t('cannot_open_url'));
  } catch {
    if (!updateRequired) context.closeUpdateDialog();
    showMessageBar(t('update_error'));
  }
}

export function showUpdateDialog(context: VersionCheckContext, latestVersion: string, downloadUrl: string, updateRequired: boolean, onClosed: () => void): void {
  context.showUpdateDialog({ latestVersion, downloadUrl, updateRequired }, onClosed);
}

/**
 * Asks for the latest version before the start goes on. Only a compulsory update stops the start;
 * every other outcome, failures included, calls the continuation.
 */
export async function checkAppVersion(context: VersionCheckContext, onContinue: () => void): Promise<void> {
  try {
    const pending = versionInfo();
    const installed = await installedVersion();
    const info = await pending;
    if (!info) {
      onContinue();
      return;
    }
    if (isNewerVersion(info.latestVersion, installed)) {
      requestAnimationFrame(() => {
        if (!context.isShown()) return;
        // An optional dialog lets the start go on however it closes; a compulsory one never closes.
        showUpdateDialog(context, info.latestVersion, info.downloadUrl, info.updateRequired, onContinue);
      });
      return;
    }
    onContinue();
  } catch (err) {
    debugLog(`[Version Check] Error: ${err}`);
    onContinue();
  }
}
