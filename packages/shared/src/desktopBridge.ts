// The contract of `desktopBridge`, the one object the shell's main window gives its page. Both the
// shell (which builds it) and the page (which calls it) are typed against this file. Everything
// crossing it is plain data; failures come back as records, never as exceptions.
import type { LogChunk } from './logChunk.js';

export type Unsubscribe = () => void;

export interface LogReadOptions {
  offset?: number;
  tailBytes?: number;
  maxBytes?: number;
}

export interface BridgeResult {
  success: boolean;
  error?: string;
}

export interface WindowMaximizedResult extends BridgeResult {
  maximized?: boolean;
}

export interface FileTextResult extends BridgeResult {
  content?: string;
}

export interface FileBytesResult extends BridgeResult {
  base64?: string;
}

/** A picked project path; a cancelled picker answers success with `cancelled` and an empty path. */
export interface PickedProjectPath extends BridgeResult {
  filePath?: string;
  cancelled?: boolean;
}

export interface RecentProjectCheck extends BridgeResult {
  /** Keyed by each entry as the page gave it. */
  results?: Record<string, boolean>;
}

export interface ProjectFileFetchResult {
  ok: boolean;
  base64?: string;
  contentType?: string;
  fileName?: string;
  error?: string;
}

export interface StoredCommunityProject extends BridgeResult {
  filePath?: string;
  fileName?: string;
}

export interface CommunityDownloadProgress {
  received: number;
  total: number;
  percent: number;
}

/** One open-project request: a deep link (projectId … session) or a local project file (filePath). */
export interface OpenProjectPayload {
  projectId?: string;
  title?: string;
  fileUrl?: string;
  downloadUrl?: string;
  session?: string;
  filePath?: string;
  receivedAt: number;
}

export interface RendererLogEntry {
  level?: string;
  message?: string;
  time?: number;
  context?: string;
  meta?: unknown;
  stack?: string;
  source?: string;
  sessionId?: string;
  appVersion?: string;
  page?: string;
}

export interface WebWindowResult {
  success: boolean;
  cancelled?: true;
  error?: string;
}

export interface MemberSessionSyncResult extends BridgeResult {
  synced?: boolean;
}

/** The feed's policy file; every member optional, passed on as parsed. */
export interface UpdatePolicy {
  min_version?: string;
  force_update?: boolean;
  beta_members?: string[];
  release_notes?: string;
}

export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes: string;
  fileSize: number;
}

export interface AppUpdateStatus {
  success: true;
  version: string;
  platform: string;
  channel: string;
  packaged: boolean;
  feedUrl: string;
}

export interface FeedUrlChange extends BridgeResult {
  url?: string;
}

export interface FeedUrlAnswer {
  success: true;
  url: string;
  custom: boolean;
  default: string;
}

export interface UpdatePolicyAnswer {
  success: boolean;
  policy: UpdatePolicy | null;
}

export interface UpdateChannelAnswer {
  success: true;
  channel: string;
}

export interface UpdateCheckResult {
  success: boolean;
  updateAvailable: boolean;
  info?: UpdateInfo | null;
  error?: string;
  skipped?: 'not_packaged';
}

export interface UpdateDownloadResult extends BridgeResult {
  files?: string[];
  manual?: boolean;
  path?: string;
}

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export type UpdaterEvent =
  | { event: 'checking'; payload: null }
  | { event: 'available' | 'not-available' | 'downloaded'; payload: UpdateInfo }
  | { event: 'progress'; payload: UpdateProgress }
  | { event: 'error'; payload: string };

export interface Ch341DriverStatus {
  success: true;
  installed: boolean;
  platform: string;
}

export interface Ch341InstallPromptResult {
  success: boolean;
  installed?: boolean;
  userChoice?: string;
  installerExists?: boolean;
  skipped?: boolean;
  reason?: string;
  error?: string;
}

/** The bridge's five constants and 37 functions, in the object's order. */
export interface DesktopBridge {
  readonly isDesktop: true;
  readonly grblPort: number;
  readonly platform: string;
  readonly arch: string;
  readonly versions: Readonly<Record<string, string>>;

  readMainLog(options?: LogReadOptions | null): Promise<LogChunk>;
  readRendererLog(options?: LogReadOptions | null): Promise<LogChunk>;
  clearMainLog(): Promise<BridgeResult>;
  minimizeWindow(): Promise<BridgeResult>;
  toggleMaximizeWindow(): Promise<WindowMaximizedResult>;
  closeWindow(): Promise<BridgeResult>;
  isWindowMaximized(): Promise<WindowMaximizedResult>;
  onWindowMaximizedChange(callback: (maximized: boolean) => void): Unsubscribe;
  readTextFile(args?: { path?: string } | null): Promise<FileTextResult>;
  readBinaryFile(args?: { path?: string } | null): Promise<FileBytesResult>;
  pickProjectOpenFile(): Promise<PickedProjectPath>;
  pickProjectSavePath(args?: { defaultPath?: string } | null): Promise<PickedProjectPath>;
  writeBinaryFile(args?: { path?: string; base64?: string } | null): Promise<BridgeResult>;
  validateRecentProjects(args?: { paths?: string[] } | null): Promise<RecentProjectCheck>;
  openVelmoraLogin(): Promise<WebWindowResult>;
  openVelmoraStore(): Promise<WebWindowResult>;
  openVelmoraCommunity(): Promise<WebWindowResult>;
  injectVelmoraTestScript(): Promise<WebWindowResult>;
  syncVelmoraMemberSession(): Promise<MemberSessionSyncResult>;
  writeRendererLog(entry?: RendererLogEntry | null): void;
  openExternalUrl(url: string): Promise<BridgeResult>;
  takePendingTavrelOpenProject(): Promise<OpenProjectPayload | null>;
  fetchTavrelProjectFile(url: string, session?: string): Promise<ProjectFileFetchResult>;
  persistCommunityProjectFile(
    args?: { url?: string; projectId?: string; title?: string; session?: string } | null,
  ): Promise<StoredCommunityProject>;
  onCommunityProjectDownloadProgress(callback: (progress: CommunityDownloadProgress) => void): Unsubscribe;
  onTavrelOpenProject(callback: (payload: OpenProjectPayload) => void): Unsubscribe;
  getAppVersion(): Promise<AppUpdateStatus>;
  setUpdateFeedUrl(url: string): Promise<FeedUrlChange>;
  getUpdateFeedUrl(): Promise<FeedUrlAnswer>;
  getUpdatePolicy(): Promise<UpdatePolicyAnswer>;
  setUpdaterChannel(channel: string): Promise<UpdateChannelAnswer>;
  checkUpdate(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<UpdateDownloadResult>;
  installUpdate(): Promise<{ success: true }>;
  onUpdaterEvent(callback: (event: UpdaterEvent) => void): Unsubscribe;
  checkCh341Driver(): Promise<Ch341DriverStatus>;
  promptCh341Install(): Promise<Ch341InstallPromptResult>;
}

/** The function members in the object's order, for building and checking the bridge. */
export const desktopBridgeFunctionNames = Object.freeze([
  'readMainLog', 'readRendererLog', 'clearMainLog', 'minimizeWindow', 'toggleMaximizeWindow', 'closeWindow',
  'isWindowMaximized', 'onWindowMaximizedChange', 'readTextFile', 'readBinaryFile', 'pickProjectOpenFile',
  'pickProjectSavePath', 'writeBinaryFile', 'validateRecentProjects', 'openVelmoraLogin', 'openVelmoraStore',
  'openVelmoraCommunity', 'injectVelmoraTestScript', 'syncVelmoraMemberSession', 'writeRendererLog',
  'openExternalUrl', 'takePendingTavrelOpenProject', 'fetchTavrelProjectFile', 'persistCommunityProjectFile',
  'onCommunityProjectDownloadProgress', 'onTavrelOpenProject', 'getAppVersion', 'setUpdateFeedUrl',
  'getUpdateFeedUrl', 'getUpdatePolicy', 'setUpdaterChannel', 'checkUpdate', 'downloadUpdate', 'installUpdate',
  'onUpdaterEvent', 'checkCh341Driver', 'promptCh341Install',
] as const satisfies readonly (keyof DesktopBridge)[]);
