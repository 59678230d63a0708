package com.velarto.pdacamareros;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
