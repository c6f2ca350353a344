/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package com.getcapacitor;
public enum PermissionState { GRANTED, DENIED, PROMPT, PROMPT_WITH_RATIONALE }
