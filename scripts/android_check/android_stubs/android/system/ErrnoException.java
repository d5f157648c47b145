package android.system;

/** Added in API level 21. */
public final class ErrnoException extends Exception {
  /** Added in API level 21. */
  public final int errno;

  /** Added in API level 21. */
  public ErrnoException(String functionName, int errno) {
    this.errno = errno;
  }
}
