package android.net;

import java.net.URI;
import java.net.URISyntaxException;

/** Fake: parses with java.net.URI, for the parts the adapter reads. */
public abstract class Uri implements Comparable<Uri> {
    private Uri() {}

    public abstract String getScheme();

    public abstract String getAuthority();

    public abstract String getPath();

    public abstract String toString();

    public int compareTo(Uri other) {
        return toString().compareTo(other.toString());
    }

    public static Uri parse(String uriString) {
        return new Parsed(uriString);
    }

    private static final class Parsed extends Uri {
        private final String text;
        private final URI uri;

        Parsed(String text) {
            this.text = text;
            URI parsed;
            try {
                parsed = new URI(text);
            } catch (URISyntaxException e) {
                parsed = null;
            }
            this.uri = parsed;
        }

        @Override
        public String getScheme() {
            return uri == null ? null : uri.getScheme();
        }

        @Override
        public String getAuthority() {
            return uri == null ? null : uri.getRawAuthority();
        }

        @Override
        public String getPath() {
            return uri == null ? null : uri.getPath();
        }

        @Override
        public String toString() {
            return text;
        }
    }
}
