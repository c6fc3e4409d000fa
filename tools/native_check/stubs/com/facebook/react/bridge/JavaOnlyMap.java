package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

/** A map of plain Java values, as React Native's own JavaOnlyMap. */
public class JavaOnlyMap implements WritableMap {
    private final Map<String, Object> values = new LinkedHashMap<>();

    @Override
    public boolean hasKey(String name) {
        return values.containsKey(name);
    }

    @Override
    public boolean getBoolean(String name) {
        return (Boolean) values.get(name);
    }

    @Override
    public int getInt(String name) {
        return ((Number) values.get(name)).intValue();
    }

    @Override
    public String getString(String name) {
        return (String) values.get(name);
    }

    @Override
    public ReadableArray getArray(String name) {
        return (ReadableArray) values.get(name);
    }

    @Override
    public ReadableMap getMap(String name) {
        return (ReadableMap) values.get(name);
    }

    @Override
    public void putString(String key, String value) {
        values.put(key, value);
    }

    @Override
    public void putInt(String key, int value) {
        values.put(key, value);
    }

    @Override
    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    @Override
    public void putMap(String key, ReadableMap value) {
        values.put(key, value);
    }

    @Override
    public String toString() {
        return values.toString();
    }
}
