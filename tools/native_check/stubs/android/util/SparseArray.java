package android.util;

import java.util.ArrayList;
import java.util.List;
import java.util.TreeMap;

/** Keys in ascending order as on Android. Android's is not thread-safe; this one locks each call. */
public class SparseArray<E> {
    private final TreeMap<Integer, E> map = new TreeMap<>();

    public synchronized E get(int key) {
        return map.get(key);
    }

    public synchronized void put(int key, E value) {
        map.put(key, value);
    }

    public synchronized void remove(int key) {
        map.remove(key);
    }

    public synchronized int size() {
        return map.size();
    }

    public synchronized int keyAt(int index) {
        return new ArrayList<>(map.keySet()).get(index);
    }

    public synchronized E valueAt(int index) {
        final List<E> values = new ArrayList<>(map.values());
        return values.get(index);
    }

    public synchronized void clear() {
        map.clear();
    }
}
