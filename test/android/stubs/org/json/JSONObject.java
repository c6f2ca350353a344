/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package org.json;
public class JSONObject {
    public Object opt(String name) { throw new RuntimeException("Stub!"); }
}
