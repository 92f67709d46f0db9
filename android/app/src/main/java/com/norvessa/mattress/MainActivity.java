package com.norvessa.mattress;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
