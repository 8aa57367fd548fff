package com.tavlen.homeservices;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
