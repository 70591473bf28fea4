package com.quendra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
