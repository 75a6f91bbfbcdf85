package com.dovrelle.alipay;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Alipay's app payment: the signed order text in, the SDK's resultStatus, memo and result out. */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    // payV2 blocks until Alipay returns, so it never runs on the main thread; one payment at a time.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is required");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity to pay from");
            return;
        }
        worker.execute(() -> {
            try {
                Map<String, String> answer = new PayTask(activity).payV2(orderInfo, true);
                JSObject result = new JSObject();
                result.put("resultStatus", valueOf(answer, "resultStatus"));
                result.put("memo", valueOf(answer, "memo"));
                result.put("result", valueOf(answer, "result"));
                call.resolve(result);
            } catch (Exception error) {
                call.reject("Alipay could not start the payment", error);
            }
        });
    }

    private static String valueOf(Map<String, String> answer, String key) {
        if (answer == null) return "";
        String value = answer.get(key);
        return value == null ? "" : value;
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
        super.handleOnDestroy();
    }
}
