package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import java.util.ArrayList;
import java.util.List;

public class UIManagerHelper {
    // Every event dispatched, for the checks that run the Java; not a React Native member.
    static final List<Event<?>> dispatched = new ArrayList<>();

    private static final EventDispatcher DISPATCHER = new EventDispatcher() {
        @Override
        public void dispatchEvent(Event<?> event) {
            dispatched.add(event);
        }
    };

    @Deprecated
    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
        return DISPATCHER;
    }
}
