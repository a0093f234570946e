package com.facebook.react.uimanager.events;

public abstract class Event<T extends Event<T>> {
    private int mViewTag;

    protected Event() {
    }

    protected Event(int viewTag) {
        mViewTag = viewTag;
    }

    protected Event(int surfaceId, int viewTag) {
        mViewTag = viewTag;
    }

    public final int getViewTag() {
        return mViewTag;
    }

    public abstract String getEventName();
}
