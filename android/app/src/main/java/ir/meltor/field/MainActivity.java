package ir.meltor.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
