package com.facebook.react.views.scroll;

public class OnScrollDispatchHelper {
    private float mXFlingVelocity;
    private float mYFlingVelocity;

    public boolean onScrollChanged(int x, int y) {
        return true;
    }

    public float getXFlingVelocity() {
        return mXFlingVelocity;
    }

    public float getYFlingVelocity() {
        return mYFlingVelocity;
    }
}
