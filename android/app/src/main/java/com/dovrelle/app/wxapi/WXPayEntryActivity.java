package com.dovrelle.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat Pay hands its result back to this class by name (<package>.wxapi.WXPayEntryActivity); the app then
// reads the order's state from the service.
public class WXPayEntryActivity extends WechatResponseActivity {}
