package android.system;

/** Added in API level 21. */
public final class OsConstants {
  private OsConstants() {}

  /** Added in API level 21. Set by the platform at run time, so not a compile-time constant. */
  public static final int EADDRINUSE = placeholder();

  private static int placeholder() {
    throw new RuntimeException("Stub!");
  }
}
