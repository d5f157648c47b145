package android.os;

import androidx.annotation.NonNull;

/** Added in API level 1. */
public class Handler {
  /** Added in API level 1. */
  public Handler(@NonNull Looper looper) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API level 1. */
  public final boolean post(@NonNull Runnable r) {
    throw new RuntimeException("Stub!");
  }
}
