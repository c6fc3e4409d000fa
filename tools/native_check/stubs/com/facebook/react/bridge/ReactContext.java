package com.facebook.react.bridge;

import android.content.Context;

public abstract class ReactContext extends Context {
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
        throw new UnsupportedOperationException("stub");
    }

    public void handleException(Exception e) {}
}
