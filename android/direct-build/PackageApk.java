// Packages, signs and verifies the APK with the libraries the Android Gradle plugin packages with: zipflinger
// writes the archive (stored entries aligned), signflinger signs it (APK signature schemes v1 to v3, as apksig
// chooses for the minimum SDK), and apksig verifies the result. Run as a single-file program:
//   java -cp <zipflinger, signflinger, apksig> PackageApk.java package <options>
//   java -cp <...> PackageApk.java verify <apk> <minSdk>
import com.android.apksig.ApkVerifier;
import com.android.signflinger.SignedApk;
import com.android.signflinger.SignedApkOptions;
import com.android.zipflinger.BytesSource;
import com.android.zipflinger.Source;
import com.android.zipflinger.ZipSource;
import java.io.File;
import java.io.FileInputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.zip.Deflater;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

public class PackageApk {
    // Stored entries start on a 4-byte boundary; native libraries on a 16 KiB page, so they run in place.
    private static final long STORED_ALIGNMENT = 4;
    private static final long NATIVE_LIBRARY_ALIGNMENT = 16 * 1024;

    public static void main(String[] args) throws Exception {
        if (args.length > 0 && args[0].equals("package")) packageApk(options(args));
        else if (args.length == 3 && args[0].equals("verify")) verify(new File(args[1]), Integer.parseInt(args[2]));
        else throw new IllegalArgumentException("usage: package --out F ... | verify APK MIN_SDK");
    }

    private static Map<String, List<String>> options(String[] args) {
        Map<String, List<String>> options = new java.util.HashMap<>();
        for (int i = 1; i + 1 < args.length; i += 2) {
            options.computeIfAbsent(args[i], k -> new ArrayList<>()).add(args[i + 1]);
        }
        return options;
    }

    private static String one(Map<String, List<String>> options, String name) {
        List<String> values = options.get(name);
        if (values == null || values.size() != 1) throw new IllegalArgumentException(name + " is needed once");
        return values.get(0);
    }

    private static List<String> all(Map<String, List<String>> options, String name) {
        return options.getOrDefault(name, List.of());
    }

    private static void packageApk(Map<String, List<String>> options) throws Exception {
        File out = new File(one(options, "--out"));
        Files.deleteIfExists(out.toPath());
        int minSdk = Integer.parseInt(one(options, "--min-sdk"));

        KeyStore store = KeyStore.getInstance("PKCS12");
        char[] password = System.getenv("DEBUG_KEYSTORE_PASSWORD").toCharArray();
        try (FileInputStream in = new FileInputStream(one(options, "--keystore"))) {
            store.load(in, password);
        }
        String alias = one(options, "--key-alias");
        PrivateKey key = (PrivateKey) store.getKey(alias, password);
        List<X509Certificate> chain = new ArrayList<>();
        for (var certificate : store.getCertificateChain(alias)) chain.add((X509Certificate) certificate);

        SignedApkOptions signing = new SignedApkOptions.Builder()
                .setName("CERT")
                .setPrivateKey(key)
                .setCertificates(chain)
                .setMinSdkVersion(minSdk)
                .setV1Enabled(minSdk < 24)
                .setV2Enabled(true)
                .setV3Enabled(true)
                .build();

        try (SignedApk apk = new SignedApk(out, signing)) {
            // The linked resources (manifest, resources.arsc, res/, assets/) keep AAPT2's compression.
            Path resources = Path.of(one(options, "--resources"));
            ZipSource linked = new ZipSource(resources);
            try (ZipFile zip = new ZipFile(resources.toFile())) {
                for (ZipEntry entry : java.util.Collections.list(zip.entries())) {
                    if (entry.isDirectory()) continue;
                    long alignment = entry.getMethod() == ZipEntry.STORED ? STORED_ALIGNMENT : Source.NO_ALIGNMENT;
                    linked.select(entry.getName(), entry.getName(), ZipSource.COMPRESSION_NO_CHANGE, alignment);
                }
            }
            apk.add(linked);

            for (String dex : all(options, "--dex")) {
                apk.add(new BytesSource(Path.of(dex), Path.of(dex).getFileName().toString(), Deflater.DEFAULT_COMPRESSION));
            }
            // --native ABI/name=path: stored and page-aligned, as the manifest says they are not extracted.
            for (String entry : all(options, "--native")) {
                int at = entry.indexOf('=');
                Source library = new BytesSource(Path.of(entry.substring(at + 1)), "lib/" + entry.substring(0, at), Deflater.NO_COMPRESSION);
                library.align(NATIVE_LIBRARY_ALIGNMENT);
                apk.add(library);
            }
            // --java-resource name=path: what libraries read as class-path resources (service files and the like).
            for (String entry : all(options, "--java-resource")) {
                int at = entry.indexOf('=');
                apk.add(new BytesSource(Path.of(entry.substring(at + 1)), entry.substring(0, at), Deflater.DEFAULT_COMPRESSION));
            }
        }
        verify(out, minSdk);
    }

    private static void verify(File apk, int minSdk) throws Exception {
        ApkVerifier.Result result = new ApkVerifier.Builder(apk).setMinCheckedPlatformVersion(minSdk).build().verify();
        if (!result.isVerified()) {
            StringBuilder problems = new StringBuilder("The APK signature does not verify:");
            for (var issue : result.getErrors()) problems.append("\n  ").append(issue);
            throw new IllegalStateException(problems.toString());
        }
        System.out.println("verified: v1=" + result.isVerifiedUsingV1Scheme() + " v2=" + result.isVerifiedUsingV2Scheme()
                + " v3=" + result.isVerifiedUsingV3Scheme() + " signers=" + result.getSignerCertificates().size());
    }
}
