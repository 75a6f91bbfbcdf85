import Foundation
import Capacitor
import AlipaySDK

/// Alipay's app payment: the signed order text in, the SDK's resultStatus, memo and result out.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// the payment waiting for Alipay's answer; Alipay answers either in payOrder's callback or through the return URL
    private var pending: CAPPluginCall?

    override public func load() {
        // The shell's AppDelegate hands every opened URL to Capacitor, which posts it here.
        NotificationCenter.default.addObserver(self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        // the URL scheme Alipay returns to; it must be one of the app's URL types
        let scheme = getConfig().getString("scheme", "dovrellealipay") ?? "dovrellealipay"
        DispatchQueue.main.async {
            // a payment nobody answered (the user came back by hand) ends as "result unknown"; the service knows
            self.pending?.resolve(["resultStatus": "6004", "memo": "", "result": ""])
            self.pending = call
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { answer in
                self.finish(answer)
            }
        }
    }

    @objc private func openedURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else {
            return
        }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { answer in
                self.finish(answer)
            }
        }
    }

    private func finish(_ answer: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        let text = { (key: String) -> String in
            if let value = answer?[key] { return "\(value)" }
            return ""
        }
        call.resolve(["resultStatus": text("resultStatus"), "memo": text("memo"), "result": text("result")])
    }
}
