package com.tavo.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
