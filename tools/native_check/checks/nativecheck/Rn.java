package nativecheck;

import android.content.Context;

import com.facebook.react.bridge.Callback;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.function.BiConsumer;

/** The React Native side of the modules: the events they send to JavaScript and the answers to callbacks. */
final class Rn {
    private Rn() {}

    /** One event sent to JavaScript. */
    static final class Event {
        final String name;
        final ReadableMap body;

        Event(String name, ReadableMap body) {
            this.name = name;
            this.body = body;
        }
    }

    /** The app's context: its event emitter records what the modules send. */
    static final class App extends ReactApplicationContext implements DeviceEventManagerModule.RCTDeviceEventEmitter {
        private final List<Event> events = new ArrayList<>();
        /** Runs on the module's thread as each event is sent, as a JavaScript listener would react. */
        volatile BiConsumer<String, ReadableMap> onEvent = (name, body) -> {};

        @Override
        public void emit(String eventName, Object data) {
            synchronized (events) {
                events.add(new Event(eventName, (ReadableMap) data));
            }
            onEvent.accept(eventName, (ReadableMap) data);
        }

        /** The names of the events about socket {@code id}, in order. */
        List<String> names(int id) {
            final List<String> names = new ArrayList<>();
            synchronized (events) {
                for (Event event : events) {
                    if (event.body.hasKey("id") && event.body.getInt("id") == id) names.add(event.name);
                }
            }
            return names;
        }

        /** The events named {@code name}, in order. */
        List<ReadableMap> bodies(String name) {
            final List<ReadableMap> bodies = new ArrayList<>();
            synchronized (events) {
                for (Event event : events) {
                    if (event.name.equals(name)) bodies.add(event.body);
                }
            }
            return bodies;
        }

        @Override
        @SuppressWarnings("unchecked")
        public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
            return (T) this;
        }

        @Override
        public void handleException(Exception e) {
            // React Native turns these into a red screen, and in a release build into a crash.
            throw new IllegalStateException("handed to handleException", e);
        }

        @Override
        public Context getApplicationContext() {
            return this;
        }

        @Override
        public Object getSystemService(String name) {
            return null;
        }
    }

    /** A callback that keeps what it was answered. */
    static final class Answer implements Callback {
        private final CountDownLatch answered = new CountDownLatch(1);
        private volatile Object[] args;

        @Override
        public void invoke(Object... args) {
            this.args = args;
            answered.countDown();
        }

        Object[] await(String what) throws Exception {
            Check.await(what + " answers", () -> answered.getCount() == 0);
            return args;
        }

        /** Null when answered without an error, else the error as given. */
        Object error(String what) throws Exception {
            final Object[] got = await(what);
            return got.length == 0 ? null : got[0];
        }
    }

    /** Connect or bind options, which can hold the module's thread the first time a key is looked up. */
    static final class Options extends JavaOnlyMap {
        private final Map<String, Runnable> onFirstLookUp = new HashMap<>();

        Options with(String key, int value) {
            putInt(key, value);
            return this;
        }

        Options onFirstLookUp(String key, Runnable action) {
            onFirstLookUp.put(key, action);
            return this;
        }

        @Override
        public boolean hasKey(String name) {
            final Runnable action;
            synchronized (onFirstLookUp) {
                action = onFirstLookUp.remove(name);
            }
            if (action != null) action.run();
            return super.hasKey(name);
        }
    }
}
