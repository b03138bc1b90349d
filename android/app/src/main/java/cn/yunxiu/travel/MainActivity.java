package cn.yunxiu.travel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
