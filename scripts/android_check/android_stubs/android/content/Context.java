package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** Added in API level 1. */
public abstract class Context {
  /** Added in API level 1. */
  public static final String WIFI_SERVICE = "wifi";

  /** Added in API level 1. */
  public abstract Context getApplicationContext();

  /** Added in API level 1. */
  public abstract @Nullable Object getSystemService(@NonNull String name);
}
