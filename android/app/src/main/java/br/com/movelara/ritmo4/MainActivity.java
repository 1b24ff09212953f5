package br.com.movelara.ritmo4;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
