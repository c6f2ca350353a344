package org.tessara360.app;

import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;

/** Runs the plain-Java tests and closes with one line of counts; exits non-zero on a failure. */
public final class JavaTestMain {
    public static void main(String[] args) throws ClassNotFoundException {
        Class<?>[] classes = new Class<?>[args.length];
        for (int i = 0; i < args.length; i++) classes[i] = Class.forName(args[i]);
        Result result = new JUnitCore().run(classes);
        for (Failure failure : result.getFailures()) {
            System.out.println("FAILED " + failure.getTestHeader());
            String[] lines = failure.getTrace().split("\n");
            for (int i = 0; i < Math.min(lines.length, 8); i++) System.out.println(lines[i]);
        }
        int failed = result.getFailureCount();
        System.out.println("java: " + (result.getRunCount() - failed) + " passed, " + failed + " failed");
        System.exit(failed == 0 && result.getRunCount() > 0 ? 0 : 1);
    }
}
