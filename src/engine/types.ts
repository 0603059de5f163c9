// The platform layer every screen is written against. Each interface has a browser
// implementation beside it and a test implementation under ./test; a native shell adds its own.
import type { StoreKey } from './keys';

/** An operation a page offers to other windows and panes (`execScript`). */
export type Operation = (...args: never[]) => unknown;
export type Operations = Record<string, Operation>;

/** Where a page runs: its window and, when it was loaded into a pane, that pane. */
export interface PagePlace {
  win: string;
  pane: string | null;
}

export interface WindowsApi {
  /** The window (and pane) of the page holding this engine. The root window is named `root`. */
  readonly self: PagePlace;
  /** Opens a window of this name on a page (a page name, or `plugin/<widget>/<page>`); an open name comes to front. */
  openWin(name: string, page: string): void;
  /** Closes this page's own window; the window below comes to the foreground. */
  closeWin(): void;
  /** Closes every window above this page's own, the top first; this one comes to the foreground. */
  closeAbove(): void;
  /** Loads a page into a pane of this page's own window, replacing what it showed. */
  loadPane(pane: string, page: string): void;
  /** Runs an operation by name of the page in that window/pane; an unknown window or operation does nothing. */
  execScript(win: string, pane: string | null, operation: string, ...args: unknown[]): void;
  /** Offers this page's operations to `execScript`. Called once by the page's view. */
  expose(ops: object): void;
  /** Runs when this page's window comes back to the foreground (a window above it closed). */
  onForeground(handler: () => void): void;
  /** Delivers the phone's back key (the browser's back button) to this page's window. */
  onBackKey(handler: () => void): void;
  /** Loads this page afresh, as the day list does after a saved total. */
  reload(): void;
}

export interface BusyOptions {
  /** Show the spinning indicator (default true). */
  indicator?: boolean;
}

export interface MessagesApi {
  /** Transient notice. */
  toast(text: string, ms: number): void;
  /**
   * A transient notice of the app's own, which nothing the member did asked for: it waits for the
   * notice on screen (another toast, or the busy notice) to end rather than cut it short.
   */
  notice(text: string, ms: number): void;
  /** Busy notice that stays until `hideProgress`; a later one replaces it. */
  showProgress(text: string, options?: BusyOptions): void;
  /** Closes the busy notice; with `text`, only when the one showing has that text. */
  hideProgress(text?: string): void;
  alert(title: string, text: string, button: string): Promise<void>;
  /** Resolves with the index of the button pressed, 0 being the confirming one. */
  confirm(title: string, text: string, buttons: [string, string]): Promise<number>;
  /** Resolves with the index of the button pressed and the text typed. */
  prompt(
    title: string,
    text: string,
    initial: string,
    buttons: string[],
  ): Promise<{ num: number; value: string }>;
}

/** Answer of the request manager: status -1 for a failure or time-out, 1 with the text. */
export interface ManagedAnswer {
  id: number;
  status: 1 | -1;
  text: string;
  /** Headers of the answer by lower-case name (status 1), where the caller needs them. */
  headers?: Record<string, string>;
}

/** Answer of a plain request: the HTTP status (0 when no answer came) and the text. */
export interface PlainAnswer {
  status: number;
  text: string;
  /** Headers of the answer by lower-case name, where the caller needs them. */
  headers?: Record<string, string>;
}

export interface PlainOptions {
  /**
   * A 401 of the diary service (a sign-in it no longer accepts) signs the member out and is not
   * delivered: the request's caller shows nothing for it. A caller that must still know (to keep
   * work for the next sign-in) asks for it to be delivered; the sign-out happens all the same.
   */
  deliverUnauthorized?: boolean;
  /**
   * The sign-in token this request belongs to, instead of the one signed in when it goes (a send
   * made for one member never carries the next one's). A 401 to a token that is no longer the
   * signed-in one tells of no lapse of the member signed in now.
   */
  token?: string | null;
}

export interface HttpApi {
  /** Request manager: opens a caller-chosen id, sends, resolves once with the outcome. */
  request(id: number, method: 'GET' | 'POST', url: string): Promise<ManagedAnswer>;
  /** Closes a request id; an answer still under way for it is dropped. */
  close(id: number): void;
  get(url: string, options?: PlainOptions): Promise<PlainAnswer>;
  /** POST with an empty body: every value travels in the query. */
  post(url: string, options?: PlainOptions): Promise<PlainAnswer>;
}

/** The phone's key-value store. Absent (null) is not the same as the empty text. */
export interface StoreApi {
  get(key: StoreKey): string | null;
  set(key: StoreKey, value: string): void;
  remove(key: StoreKey): void;
  clear(): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
}

export interface SqlDatabase {
  /**
   * Runs one statement with bound parameters in a transaction of its own. Statements run in the
   * order issued; the promise settles once the change is durable, and rejects with the engine's
   * error text as the Error's message.
   */
  execute(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /** Runs several statements, in order, in one transaction: all of their changes land, or none. */
  batch(statements: SqlStatement[]): Promise<SqlResult[]>;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlApi {
  /** Rejects when the phone offers no local storage. */
  openDatabase(name: string, version: string, description: string, size: number): Promise<SqlDatabase>;
}

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export interface DatePickerApi {
  /** Opens the picker on a day; resolves with the chosen day, or null when cancelled. */
  pick(initial: PickedDate): Promise<PickedDate | null>;
}

export type TimerId = number;

export interface TimersApi {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export interface ClockApi {
  now(): Date;
}

export type PlatformKind = 'ios' | 'android' | 'desktop';

export interface PlatformApi {
  readonly kind: PlatformKind;
  readonly isIOS: boolean;
  /** Ends the app, as far as the host allows. */
  appExit(): void;
  /** Clears the app's cached files (not the settings store nor the local database). */
  clearCache(): Promise<void>;
  /** Opens an address in the phone's browser; `mime` is the view type Android is asked for. */
  openUrl(url: string, mime?: string): void;
  /** Starts another app package by its identifier. */
  startApp(id: string): void;
  /** Hands a file to the member: the browser downloads it, a native shell offers to share it. */
  saveFile(name: string, data: Uint8Array | string, mime: string): void;
  /** Runs the handler each time the network comes back; the returned function stops it. */
  onOnline(handler: () => void): () => void;
}

/** Result of a share: 1 when the text was handed over, 0 otherwise. */
export interface ShareResult {
  status: 0 | 1;
  message?: string;
}

export interface ShareRegistration {
  appKey: string;
  appSecret: string;
  redirectUrl: string;
}

export type ShareService = 'sina' | 'qq';

export interface ShareApi {
  register(service: ShareService, registration: ShareRegistration): void;
  send(service: ShareService, text: string): Promise<ShareResult>;
}

/** A drawn chart; `dispose` frees it when its screen goes. */
export interface ChartHandle {
  setOption(option: unknown): void;
  resize(): void;
  dispose(): void;
}

export interface ChartApi {
  /** Draws a line chart in an element; the drawing library is loaded on first use. */
  draw(el: HTMLElement, option: unknown): Promise<ChartHandle>;
}

/** A code read off a packet by the camera. */
export interface CodeReading {
  rawValue: string;
  /** 'ean_13', 'ean_8', 'upc_a' or 'upc_e'. */
  format: string;
}

/** The camera reading a packet's barcode; `stop` releases the camera. */
export interface ScanSession {
  stop(): void;
}

export interface ScannerApi {
  /**
   * Shows the back camera in the video element and reads EAN and UPC codes from it, each code
   * handed to `onCode` as it is seen. Rejects when the phone has no camera or the member refuses
   * it.
   */
  start(video: HTMLVideoElement, onCode: (r: CodeReading) => void): Promise<ScanSession>;
}

/** Values the app is configured with; defaults are same-origin. */
export interface AppConfig {
  /** Base address of the diary service, ending in `alljson/`. */
  jsonurl: string;
  /** Base address of the image host, ending in `/`. */
  imageHost: string;
  /** Widget identifier of the community plug-in. */
  widgetId: string;
  /** The maker's microblog page. */
  weiboUrl: string;
  version: string;
  /** Time-out of every request in ms; 15000 when not set. */
  requestTimeoutMs?: number;
  share: Record<ShareService, ShareRegistration>;
}

export interface Engine {
  win: WindowsApi;
  msg: MessagesApi;
  http: HttpApi;
  store: StoreApi;
  sql: SqlApi;
  datePicker: DatePickerApi;
  timers: TimersApi;
  clock: ClockApi;
  platform: PlatformApi;
  share: ShareApi;
  chart: ChartApi;
  scanner: ScannerApi;
  config: AppConfig;
}
