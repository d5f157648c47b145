package android.net.wifi;

/** Added in API level 1. */
public class WifiManager {
  /** Added in API level 4. */
  public MulticastLock createMulticastLock(String tag) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API level 4. */
  public class MulticastLock {
    /** Added in API level 4. */
    public void acquire() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API level 4. */
    public void release() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API level 4. */
    public void setReferenceCounted(boolean refCounted) {
      throw new RuntimeException("Stub!");
    }

    /** Added in API level 4. */
    public boolean isHeld() {
      throw new RuntimeException("Stub!");
    }
  }
}
