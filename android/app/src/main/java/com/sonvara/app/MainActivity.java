package com.sonvara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
