package com.korvid.vantoria;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
