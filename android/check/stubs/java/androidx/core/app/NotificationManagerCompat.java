package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** Signatures of androidx.core 1.17.0 that the app calls; no behaviour. */
public final class NotificationManagerCompat {
    private NotificationManagerCompat() {}

    @NonNull
    public static NotificationManagerCompat from(@NonNull Context context) { throw new UnsupportedOperationException(); }

    public boolean areNotificationsEnabled() { throw new UnsupportedOperationException(); }

    public void cancel(int id) { throw new UnsupportedOperationException(); }

    public void notify(int id, @NonNull Notification notification) { throw new UnsupportedOperationException(); }

    public void notify(@Nullable String tag, int id, @NonNull Notification notification) { throw new UnsupportedOperationException(); }
}
