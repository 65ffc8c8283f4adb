package ar.gob.orvane.velda;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
