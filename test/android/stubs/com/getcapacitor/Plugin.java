/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package com.getcapacitor;
public class Plugin {
    public void load() {}
    public android.content.Context getContext() { throw new RuntimeException("Stub!"); }
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("Stub!"); }
    public PermissionState getPermissionState(String alias) { throw new RuntimeException("Stub!"); }
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) { throw new RuntimeException("Stub!"); }
    protected void handleOnDestroy() {}
}
