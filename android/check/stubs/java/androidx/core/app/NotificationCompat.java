package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** Signatures of androidx.core 1.17.0 that the app calls; no behaviour. */
public class NotificationCompat {
    public static final int PRIORITY_DEFAULT = 0;
    public static final int PRIORITY_LOW = -1;
    public static final int PRIORITY_MIN = -2;
    public static final int PRIORITY_HIGH = 1;
    public static final int PRIORITY_MAX = 2;
    public static final int VISIBILITY_PUBLIC = 1;
    public static final int VISIBILITY_PRIVATE = 0;
    public static final int VISIBILITY_SECRET = -1;

    public NotificationCompat() {}

    public static class Builder {
        public Builder(@NonNull Context context, @NonNull String channelId) { throw new UnsupportedOperationException(); }

        @NonNull public Builder setSmallIcon(int icon) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setContentTitle(@Nullable CharSequence title) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setContentText(@Nullable CharSequence text) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setContentIntent(@Nullable PendingIntent intent) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setStyle(@Nullable Style style) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setPriority(int pri) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setVisibility(int visibility) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setAutoCancel(boolean autoCancel) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setOngoing(boolean ongoing) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setSilent(boolean silent) { throw new UnsupportedOperationException(); }
        @NonNull public Builder setShowWhen(boolean show) { throw new UnsupportedOperationException(); }
        @NonNull public Notification build() { throw new UnsupportedOperationException(); }
    }

    public abstract static class Style {
        public Style() {}
    }

    public static class BigTextStyle extends Style {
        public BigTextStyle() {}

        @NonNull public BigTextStyle bigText(@Nullable CharSequence cs) { throw new UnsupportedOperationException(); }
    }
}
