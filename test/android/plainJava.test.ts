import { describe, expect, it } from 'vitest';
import { plainJavaProblems } from './plainJava';

describe('what a plain class of the Android plugin may use', () => {
  it('accepts java.io, java.net, java.util and its own packages', () => {
    const source = [
      'package org.tessara360.app.files;',
      'import java.io.File;',
      'import java.net.HttpURLConnection;',
      'import java.util.regex.Pattern;',
      'import static java.util.Arrays.fill;',
      'import org.tessara360.app.net.AddressChoice;',
      '/* java.util.Base64 is named in a comment only */',
      'class A { long size = Long.parseLong("1"); }',
    ].join('\n');
    expect(plainJavaProblems(source)).toEqual([]);
  });

  it.each([
    ['import android.util.Log;', 'imports android.util.Log'],
    ['import java.nio.file.Files;', 'imports java.nio.file.Files'],
    ['String s = java.util.Base64.getEncoder().encodeToString(b);', 'uses java.util.Base64 (API 26)'],
    ['long n = connection.getContentLengthLong();', 'uses URLConnection.getContentLengthLong (API 24)'],
    ['Runnable r = () -> {};', 'uses lambdas and java.util.function (API 24)'],
    ['byte[] all = in.readAllBytes();', 'uses InputStream.transferTo/readAllBytes (API 33)'],
  ])('refuses %s', (line, problem) => {
    expect(plainJavaProblems(`class A {}\n${line}\n`)).toContain(problem);
  });
});
