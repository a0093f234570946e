package android.net;

import android.os.Parcelable;

import java.io.File;

public abstract class Uri implements Parcelable, Comparable<Uri> {
    private Uri() {
    }

    public abstract String getScheme();

    public abstract String getHost();

    public abstract int getPort();

    public abstract String toString();

    // Decoded, as Android's getPath; null without one (an opaque address).
    public String getPath() {
        String text = toString();
        int colon = text.indexOf(':');
        if (colon < 0 || !text.startsWith("//", colon + 1)) return null;
        String rest = text.substring(colon + 3);
        int end = firstOf(rest, "?#");
        if (end >= 0) rest = rest.substring(0, end);
        int slash = rest.indexOf('/');
        if (slash < 0) return "";
        try {
            return java.net.URLDecoder.decode(rest.substring(slash).replace("+", "%2B"), "UTF-8");
        } catch (java.io.UnsupportedEncodingException impossible) {
            throw new IllegalStateException(impossible);
        }
    }

    // Decoded, "+" read as a blank, as Android's getQueryParameter does.
    public String getQueryParameter(String key) {
        String text = toString();
        int hash = text.indexOf('#');
        if (hash >= 0) text = text.substring(0, hash);
        int query = text.indexOf('?');
        if (query < 0) return null;
        for (String pair : text.substring(query + 1).split("&")) {
            int eq = pair.indexOf('=');
            String name = eq < 0 ? pair : pair.substring(0, eq);
            if (!name.equals(key)) continue;
            try {
                return java.net.URLDecoder.decode(eq < 0 ? "" : pair.substring(eq + 1), "UTF-8");
            } catch (java.io.UnsupportedEncodingException impossible) {
                throw new IllegalStateException(impossible);
            }
        }
        return null;
    }

    @Override
    public int compareTo(Uri other) {
        return toString().compareTo(other.toString());
    }

    // As Android's StringUri: lenient, never throws, and keeps the host's case.
    public static Uri parse(final String uriString) {
        if (uriString == null) {
            throw new NullPointerException("uriString");
        }
        return new Uri() {
            private String scheme() {
                int colon = uriString.indexOf(':');
                int end = firstOf(uriString, "/?#");
                return colon <= 0 || (end >= 0 && end < colon) ? null : uriString.substring(0, colon);
            }

            private String authority() {
                String scheme = scheme();
                String rest = scheme == null ? uriString : uriString.substring(scheme.length() + 1);
                if (!rest.startsWith("//")) {
                    return null;
                }
                rest = rest.substring(2);
                int end = firstOf(rest, "/?#");
                return end < 0 ? rest : rest.substring(0, end);
            }

            @Override
            public String getScheme() {
                return scheme();
            }

            @Override
            public String getHost() {
                String authority = authority();
                if (authority == null) {
                    return null;
                }
                String host = authority.substring(authority.lastIndexOf('@') + 1);
                if (host.startsWith("[")) {
                    int close = host.indexOf(']');
                    return close < 0 ? host : host.substring(0, close + 1);
                }
                int colon = host.indexOf(':');
                return colon < 0 ? host : host.substring(0, colon);
            }

            @Override
            public int getPort() {
                String authority = authority();
                if (authority == null) {
                    return -1;
                }
                String host = authority.substring(authority.lastIndexOf('@') + 1);
                int colon = host.lastIndexOf(':');
                if (colon < 0 || host.indexOf(']') > colon) {
                    return -1;
                }
                try {
                    return Integer.parseInt(host.substring(colon + 1));
                } catch (NumberFormatException e) {
                    return -1;
                }
            }

            @Override
            public String toString() {
                return uriString;
            }
        };
    }

    public static Uri fromFile(File file) {
        return parse("file://" + file.getAbsolutePath());
    }

    private static int firstOf(String text, String chars) {
        for (int i = 0; i < text.length(); i++) {
            if (chars.indexOf(text.charAt(i)) >= 0) {
                return i;
            }
        }
        return -1;
    }
}
