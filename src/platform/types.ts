// One typed interface for every service of the phone; pages never know where they run.

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** milliseconds; 2000 when not given */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface WaitingDialog {
  setText(text: string): void;
  close(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Thrown (rejected) by HTTP and upload when no reply arrives: no network, refused, time-out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface SocketConnection {
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: () => void): void;
  /** false when the frame could not be sent */
  send(text: string): boolean;
  close(): void;
}

export interface LocalNotice {
  title: string;
  body: string;
  payload: number;
}

export interface WeChatShare {
  /** 0: chat; 1: timeline */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay';
  orderInfo: unknown;
}

/**
 * What the phone saw of a payment: a hint only, since the service alone knows whether it was paid. `ok` is the
 * provider's "paid"; when not ok, `errMsg` is "cancel" (the user backed out), "unknown" (the provider could not
 * tell, or never answered: ask the service), "unavailable" (this build or phone cannot pay that way; the user
 * has been told) or the provider's reason for a failure.
 */
export interface PaymentResult {
  ok: boolean;
  errMsg?: string;
}

export interface PickedLocation {
  name: string;
  address: string;
  latitude?: number;
  longitude?: number;
}

/** The device's position in GCJ-02 (as Chinese maps draw), or why there is none. */
export type DevicePosition = { latitude: number; longitude: number } | 'refused' | 'unavailable';

export interface ChooseImageOptions {
  count: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface UploadRequest {
  url: string;
  /** a local picture as the image chooser returned it */
  filePath: string;
  name: string;
  formData: Record<string, string>;
  timeout: number;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
}

export interface DownloadTask {
  /** state 1 to 4 of the platform's downloader; progress in percent */
  onProgress(handler: (progress: number, written: number, total: number) => void): void;
  done: Promise<{ ok: boolean; filePath?: string; status?: number; errMsg?: string }>;
  abort(): void;
}

export interface Platform {
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  ui: {
    toast(options: ToastOptions): void;
    hideToast(): void;
    modal(options: ModalOptions): Promise<ModalResult>;
    showLoading(title: string): void;
    hideLoading(): void;
    waiting(text: string): WaitingDialog;
    setTitle(title: string): void;
    /** Builds ahead, on idle, what the first toast would build, so that the tap showing one only shows it. */
    prepare?(): void;
  };
  http: {
    request(request: HttpRequest): Promise<HttpResponse>;
    upload(request: UploadRequest): Promise<HttpResponse>;
  };
  socket: {
    connect(url: string, timeout: number): SocketConnection;
  };
  notices: {
    post(notice: LocalNotice): void;
    onTap(handler: (payload: number) => void): void;
  };
  share: {
    toWeChat(share: WeChatShare): Promise<void>;
  };
  payment: {
    pay(request: PaymentRequest): Promise<PaymentResult>;
  };
  location: {
    choose(): Promise<PickedLocation | null>;
    /** asks for the position (and, the first time, for the permission); resolves, never rejects */
    position(): Promise<DevicePosition>;
  };
  images: {
    choose(options: ChooseImageOptions): Promise<string[]>;
    preview(urls: string[], current: number): void;
  };
  phone: {
    call(number: string): void;
  };
  system: {
    info(): SystemInfo;
    networkType(): Promise<string>;
    /** leaves the app where the platform allows it (Android); false where it does not (iOS, a browser) */
    exit(): boolean;
  };
  privacy: {
    /**
     * true in the phone shell: before the user agrees to the agreement and the privacy policy nothing personal
     * is collected or sent (the app's consent sheet asks first); false on the web, which shows no sheet
     */
    readonly asksConsent: boolean;
    /** true while a page with secrets is on top: hidden in the app switcher, no screenshots; false when it leaves */
    protectScreen(protect: boolean): void;
  };
  files: {
    download(url: string, timeout: number): DownloadTask;
    /** lower-case hex SHA-256 of a downloaded file, or '' when it cannot be read */
    sha256(filePath: string): Promise<string>;
    installPackage(filePath: string): Promise<boolean>;
  };
}
