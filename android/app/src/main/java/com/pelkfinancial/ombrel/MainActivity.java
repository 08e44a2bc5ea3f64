package com.pelkfinancial.ombrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
