/** The Alipay SDK's app payment (Android `PayTask.payV2`, iOS `AlipaySDK.payOrder`), nothing else of it. */
export interface AlipayPlugin {
  /**
   * Opens Alipay (or its web checkout) with the signed order text and resolves with what the SDK reported.
   * Rejects only when the payment could not be started (no order text, no activity, the SDK missing).
   */
  pay(options: AlipayPayOptions): Promise<AlipayPayResult>;
}

export interface AlipayPayOptions {
  /** the signed order text exactly as the service made it (`app_id=…&biz_content=…&sign=…`) */
  orderInfo: string;
}

/** The SDK's result map as it came, each value a text. */
export interface AlipayPayResult {
  /** "9000" paid, "8000" being processed, "4000" failed, "5000" a repeated request, "6001" cancelled, "6002" network error, "6004" result unknown; others may appear */
  resultStatus: string;
  /** the SDK's note for the user (may be empty) */
  memo: string;
  /** the signed result text for the service to verify; the app never trusts it itself */
  result: string;
}
