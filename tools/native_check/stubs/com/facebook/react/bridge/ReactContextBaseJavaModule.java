package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule {
    private final ReactApplicationContext reactContext;

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {
        this.reactContext = reactContext;
    }

    public abstract String getName();

    public void initialize() {}

    public void onCatalystInstanceDestroy() {}

    protected final ReactApplicationContext getReactApplicationContext() {
        return reactContext;
    }
}
