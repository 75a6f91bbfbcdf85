package com.dovrelle.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat hands its share results back to this class by name (<package>.wxapi.WXEntryActivity).
public class WXEntryActivity extends WechatResponseActivity {}
