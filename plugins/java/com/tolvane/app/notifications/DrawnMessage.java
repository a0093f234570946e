package com.tolvane.app.notifications;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

// The "tolvane" value of a data message: what the app draws. The same rules as
// src/services/drawn-notifications.ts, held together by one table of tests.
final class DrawnMessage {
    static final String KEY = "tolvane";
    static final int MAX_ACTIONS = 3;

    static final class Action {
        final String label;
        final String link;

        Action(String label, String link) {
            this.label = label;
            this.link = link;
        }
    }

    final String title;
    final String body;
    final String image;
    final List<Action> actions;
    final String channel;
    final String group;

    private DrawnMessage(String title, String body, String image, List<Action> actions, String channel, String group) {
        this.title = title;
        this.body = body;
        this.image = image;
        this.actions = actions;
        this.channel = channel;
        this.group = group;
    }

    // Throws IllegalArgumentException with the reason the value is not drawn.
    static DrawnMessage parse(String text) {
        Object root = StrictJson.parse(text);
        if (!(root instanceof Map)) throw new IllegalArgumentException("not a JSON object");
        Map<?, ?> value = (Map<?, ?>) root;
        String title = text(value, "title", true);
        String body = text(value, "body", true);
        String image = text(value, "image", false);
        if (image != null && !image.startsWith("https://")) {
            throw new IllegalArgumentException("image is not an https address");
        }
        List<Action> actions = new ArrayList<>();
        Object list = value.get("actions");
        if (list != null && list != StrictJson.NULL) {
            if (!(list instanceof List)) throw new IllegalArgumentException("actions is not a list");
            List<?> items = (List<?>) list;
            if (items.size() > MAX_ACTIONS) throw new IllegalArgumentException("more than three actions");
            for (Object item : items) {
                if (!(item instanceof Map)) throw new IllegalArgumentException("an action is not an object");
                Map<?, ?> action = (Map<?, ?>) item;
                actions.add(new Action(text(action, "label", true), text(action, "link", true)));
            }
        }
        return new DrawnMessage(title, body, image, actions, text(value, "channel", false), text(value, "group", false));
    }

    private static String text(Map<?, ?> value, String name, boolean needed) {
        Object item = value.get(name);
        if (item == null || item == StrictJson.NULL) {
            if (needed) throw new IllegalArgumentException("no " + name);
            return null;
        }
        if (!(item instanceof String) || (needed && ((String) item).trim().isEmpty())) {
            throw new IllegalArgumentException(name + " is not " + (needed ? "a non-empty text" : "a text"));
        }
        return (String) item;
    }
}
