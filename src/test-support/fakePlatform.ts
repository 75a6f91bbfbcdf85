/*
 * Builds an in-memory platform for tests: calls the app makes on it are recorded in arrays and
 * counters, and answers come from queues and fields the test fills beforehand. One closure holds
 * it together, with members reading the shared object when they are called, so a field changed
 * mid-test affects the next call. HTTP and uploads go to handlers installed through setHttp(), and
 * until then they reject. Sockets, notices and downloads work the other way round: the app
 * registers handlers, and the test fires them through the recorded object.
 */
import { vi } from 'vitest';
import {
  TransportError,
  type ChooseImageOptions,
  type DevicePosition,
  type DownloadTask,
  type HttpRequest,
  type HttpResponse,
  type LocalNotice,
  type ModalOptions,
  type ModalResult,
  type PaymentRequest,
  type PaymentResult,
  type PickedLocation,
  type Platform,
  type SocketConnection,
  type ToastOptions,
  type UploadRequest,
  type WeChatShare,
} from '@/platform';

export interface FakeSocket {
  url: string;
  sent: string[];
  closed: boolean;
  /** the service accepts the connection */
  open(): void;
  /** the service pushes a frame */
  receive(text: string): void;
  /** the connection drops */
  drop(): void;
  /** make send() fail */
  failSends: boolean;
}

export interface FakePlatform extends Platform {
  toasts: Array<ToastOptions & { at: number }>;
  modals: Array<ModalOptions>;
  /** answers for the next modals, in order; confirm when the queue is empty */
  modalAnswers: boolean[];
  /**
   * `visible` is a flag, not a depth: after two shows and one hide it is already false, with two
   * titles in `shown` and `hides` at 1.
   */
  loading: { shown: string[]; visible: boolean; hides: number };
  /**
   * The last entry of `texts` is the one on display; the earlier ones are its history, beginning
   * with the opening text.
   */
  waitingDialogs: Array<{ texts: string[]; closed: boolean }>;
  titles: string[];
  notices: Platform['notices'] & { posted: LocalNotice[]; tap(payload: number): void };
  shares: WeChatShare[];
  payments: PaymentRequest[];
  /**
   * Taken from the front, one for each payment; once empty, payments succeed.
   */
  paymentResults: PaymentResult[];
  /**
   * Taken from the front, one for each choose(); a null entry and an empty queue both answer null.
   */
  locations: Array<PickedLocation | null>;
  /** what the device's position answers (GCJ-02); counted in `positionAsks` */
  position: DevicePosition;
  positionAsks: number;
  /**
   * One inner array for each choose() call, not one picture; an empty queue answers no pictures.
   */
  chosenImages: string[][];
  imageRequests: ChooseImageOptions[];
  previews: Array<{ urls: string[]; current: number }>;
  calls: string[];
  sockets: FakeSocket[];
  uploads: UploadRequest[];
  store: Map<string, string>;
  systemPlatform: 'android' | 'ios' | 'web';
  /** the phone shell's consent sheet is shown (false: a browser) */
  asksConsent: boolean;
  /** times the app asked to leave; `exitAllowed` is what the platform answers */
  exits: number;
  exitAllowed: boolean;
  network: string;
  downloads: Array<{
    url: string;
    progress(p: number, written?: number, total?: number): void;
    finish(result: { ok: boolean; filePath?: string; status?: number; errMsg?: string }): void;
  }>;
  installs: string[];
  /** each protectScreen() call, in order */
  protectedScreen: boolean[];
  /** digests that sha256() answers, by file path */
  digests: Map<string, string>;
  /** the last toast's title, or '' */
  lastToast(): string;
  /** HTTP and upload are answered by the fake service */
  setHttp(handler: (request: HttpRequest) => Promise<HttpResponse>, upload: (request: UploadRequest) => Promise<HttpResponse>): void;
}

export function createFakePlatform(): FakePlatform {
  // Rejecting with a TransportError makes a test that installed no service see a failed
  // connection, not a hang.
  let http: (request: HttpRequest) => Promise<HttpResponse> = () => Promise.reject(new TransportError('no fake service'));
  let upload: (request: UploadRequest) => Promise<HttpResponse> = () => Promise.reject(new TransportError('no fake service'));
  const tapHandlers: Array<(payload: number) => void> = [];
  const fake: FakePlatform = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: { shown: [], visible: false, hides: 0 },
    waitingDialogs: [],
    titles: [],
    shares: [],
    payments: [],
    paymentResults: [],
    locations: [],
    position: 'unavailable',
    positionAsks: 0,
    chosenImages: [],
    imageRequests: [],
    previews: [],
    calls: [],
    sockets: [],
    uploads: [],
    store: new Map(),
    systemPlatform: 'web',
    asksConsent: false,
    exits: 0,
    exitAllowed: true,
    network: 'wifi',
    downloads: [],
    installs: [],
    protectedScreen: [],
    digests: new Map(),
    lastToast() {
      return fake.toasts.length ? fake.toasts[fake.toasts.length - 1].title : '';
    },
    setHttp(handler, uploadHandler) {
      http = handler;
      upload = uploadHandler;
    },
    storage: {
      get: (key) => fake.store.get(key) ?? null,
      set: (key, value) => void fake.store.set(key, value),
      remove: (key) => void fake.store.delete(key),
    },
    ui: {
      toast(options) {
        // `at` comes after the spread so that the recording time wins over any field of that name
        // in the options.
        fake.toasts.push({ ...options, at: Date.now() });
      },
      hideToast: () => undefined,
      modal(options): Promise<ModalResult> {
        fake.modals.push(options);
        // With modalAnswers [false], the first modal is cancelled and the second, finding the
        // queue empty, is confirmed. The length check comes first because shift() on an empty
        // queue gives undefined, which would read as a cancel.
        const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift() === true : true;
        return Promise.resolve({ confirm, cancel: !confirm });
      },
      showLoading(title) {
        fake.loading.shown.push(title);
        fake.loading.visible = true;
      },
      hideLoading() {
        fake.loading.visible = false;
        fake.loading.hides++;
      },
      waiting(text) {
        const dialog = { texts: [text], closed: false };
        fake.waitingDialogs.push(dialog);
        return {
          setText: (next: string) => void dialog.texts.push(next),
          close: () => void (dialog.closed = true),
        };
      },
      setTitle(title) {
        fake.titles.push(title);
      },
    },
    http: {
      // The wrapper looks up `http` at each call; passing the variable itself would pin the
      // rejecting default and setHttp() would have no effect.
      request: (request) => http(request),
      upload: (request) => {
        // Recorded before the handler runs, so uploads that fail are listed too.
        fake.uploads.push(request);
        return upload(request);
      },
    },
    socket: {
      connect(url: string): SocketConnection {
        const handlers = { open: [] as Array<() => void>, message: [] as Array<(t: string) => void>, close: [] as Array<() => void> };
        // A connection starts unopened: send() returns false and records nothing until the test
        // calls open().
        let isOpen = false;
        const socket: FakeSocket = {
          url,
          sent: [],
          closed: false,
          failSends: false,
          open() {
            isOpen = true;
            // Handlers run synchronously and are not replayed, so one registered after open()
            // misses the event.
            handlers.open.forEach((h) => h());
          },
          receive(text) {
            handlers.message.forEach((h) => h(text));
          },
          drop() {
            // Close handlers run once at most, even when the app closes a connection that the test
            // has already dropped.
            if (socket.closed) return;
            socket.closed = true;
            isOpen = false;
            handlers.close.forEach((h) => h());
          },
        };
        fake.sockets.push(socket);
        return {
          onOpen: (h) => void handlers.open.push(h),
          onMessage: (h) => void handlers.message.push(h),
          onClose: (h) => void handlers.close.push(h),
          send(text) {
            if (!isOpen || socket.failSends) return false;
            socket.sent.push(text);
            return true;
          },
          close() {
            // Closing from the app's side takes the same path as a drop, so the app's own onClose
            // handlers run before close() returns.
            socket.drop();
          },
        };
      },
    },
    notices: {
      posted: [],
      post(notice) {
        fake.notices.posted.push(notice);
      },
      onTap(handler) {
        // Handlers accumulate for the life of this platform, and tap() calls them in the order
        // they were registered.
        tapHandlers.push(handler);
      },
      tap(payload) {
        tapHandlers.forEach((h) => h(payload));
      },
    },
    share: {
      toWeChat(share) {
        fake.shares.push(share);
        return Promise.resolve();
      },
    },
    payment: {
      pay(request) {
        fake.payments.push(request);
        return Promise.resolve(fake.paymentResults.shift() ?? { ok: true });
      },
    },
    location: {
      choose: () => Promise.resolve(fake.locations.length ? (fake.locations.shift() ?? null) : null),
      position: () => {
        fake.positionAsks++;
        return Promise.resolve(fake.position);
      },
    },
    images: {
      choose(options) {
        fake.imageRequests.push(options);
        // Caps the pick at the requested count: with ['a', 'b', 'c'] queued and a count of 2, the
        // app gets 'a' and 'b', and 'c' is gone with its entry.
        return Promise.resolve((fake.chosenImages.shift() ?? []).slice(0, options.count));
      },
      preview(urls, current) {
        fake.previews.push({ urls, current });
      },
    },
    phone: {
      call(number) {
        fake.calls.push(number);
      },
    },
    system: {
      info: () => ({ platform: fake.systemPlatform }),
      networkType: () => Promise.resolve(fake.network),
      exit: () => {
        // Counted before answering, so a refused exit still shows in `exits`.
        fake.exits += 1;
        return fake.exitAllowed;
      },
    },
    privacy: {
      // A getter, because a plain property would copy the value at creation and miss a test
      // setting it to true later.
      get asksConsent() {
        return fake.asksConsent;
      },
      protectScreen(protect) {
        fake.protectedScreen.push(protect);
      },
    },
    files: {
      download(url): DownloadTask {
        const progressHandlers: Array<(p: number, w: number, t: number) => void> = [];
        let resolveDone: (r: { ok: boolean; filePath?: string; status?: number; errMsg?: string }) => void = () => undefined;
        // The Promise constructor runs its callback at once, so resolveDone is the real resolver
        // before the download is recorded. `done` never rejects: a failure arrives as a result
        // with ok false, and only the first finish() counts.
        const done = new Promise<{ ok: boolean; filePath?: string; status?: number; errMsg?: string }>(
          (resolve) => (resolveDone = resolve),
        );
        fake.downloads.push({
          url,
          progress: (p, w = 0, t = 0) => progressHandlers.forEach((h) => h(p, w, t)),
          finish: (result) => resolveDone(result),
        });
        // `abort` is a bare spy: it leaves `done` pending until the test calls finish().
        return { onProgress: (h) => void progressHandlers.push(h), done, abort: vi.fn() };
      },
      // A path with no entry in `digests` answers an empty string instead of failing.
      sha256: (filePath) => Promise.resolve(fake.digests.get(filePath) ?? ''),
      installPackage(filePath) {
        fake.installs.push(filePath);
        return Promise.resolve(true);
      },
    },
  } as FakePlatform;
  return fake;
}
