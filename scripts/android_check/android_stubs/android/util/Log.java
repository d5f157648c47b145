package android.util;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** Added in API level 1. */
public final class Log {
  private Log() {}

  /** Added in API level 1. */
  public static int w(@Nullable String tag, @NonNull String msg) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API level 1. */
  public static int w(@Nullable String tag, @Nullable String msg, @Nullable Throwable tr) {
    throw new RuntimeException("Stub!");
  }
}
