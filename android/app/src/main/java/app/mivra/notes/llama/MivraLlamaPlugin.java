package app.mivra.notes.llama;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's native llama.cpp plugin (platform/native_llama_port.ts is its contract): it reads
 * each call's record, hands it to {@link LlamaEngine} and answers the engine's future. It decides
 * nothing itself. Calls return at once; the engine's threads do the work, so a stop or a close
 * answers while a generation runs. A refusal rejects with `code` set to the channel's status.
 */
@CapacitorPlugin(name = "MivraLlama")
public class MivraLlamaPlugin extends Plugin {
    private LlamaEngine engine;

    private synchronized LlamaEngine engine() {
        if (engine == null) engine = new LlamaEngine();
        return engine;
    }

    /**
     * The activity is going; a new one brings a new page and a new plugin, which open their
     * models again. Without this the old models would stay in memory beside the new ones.
     */
    @Override
    protected void handleOnDestroy() {
        LlamaEngine e;
        synchronized (this) {
            e = engine;
        }
        if (e != null) e.closeAll();
    }

    @FunctionalInterface
    private interface Answer<T> {
        JSObject of(T value) throws JSONException;
    }

    private static <T> void answer(PluginCall call, CompletableFuture<T> work, Answer<T> answer) {
        work.whenComplete((value, error) -> {
            if (error == null) {
                try {
                    call.resolve(answer.of(value));
                    return;
                } catch (JSONException | RuntimeException e) {
                    error = e;
                }
            }
            reject(call, error);
        });
    }

    private static void reject(PluginCall call, Throwable error) {
        Throwable cause = error instanceof CompletionException && error.getCause() != null ? error.getCause() : error;
        if (cause instanceof LlamaException) {
            call.reject(cause.getMessage(), String.valueOf(((LlamaException) cause).code));
        } else {
            call.reject(String.valueOf(cause), String.valueOf(LlamaEngine.GENERATION_FAILED));
        }
    }

    private static LlamaException invalid(String key, String kind) {
        return new LlamaException(LlamaEngine.INVALID_ARGUMENT, key + " is not " + kind);
    }

    private static int whole(JSONObject o, String key) throws LlamaException {
        Object v = o.opt(key);
        if (v instanceof Integer || v instanceof Long) return ((Number) v).intValue();
        if (v instanceof Number && ((Number) v).doubleValue() == Math.rint(((Number) v).doubleValue()))
            return ((Number) v).intValue();
        throw invalid(key, "a whole number");
    }

    private static float number(JSONObject o, String key) throws LlamaException {
        Object v = o.opt(key);
        if (v instanceof Number) return ((Number) v).floatValue();
        throw invalid(key, "a number");
    }

    private static boolean bool(JSONObject o, String key) throws LlamaException {
        Object v = o.opt(key);
        if (v instanceof Boolean) return (Boolean) v;
        throw invalid(key, "a bool");
    }

    private static String text(JSONObject o, String key) throws LlamaException {
        Object v = o.opt(key);
        if (v instanceof String) return (String) v;
        throw invalid(key, "a text");
    }

    private static String textOrNull(JSONObject o, String key) throws LlamaException {
        Object v = o.opt(key);
        return v == null || v == JSONObject.NULL ? null : text(o, key);
    }

    private static JSONArray list(JSONObject o, String key) throws LlamaException {
        Object v = o.opt(key);
        if (v instanceof JSONArray) return (JSONArray) v;
        throw invalid(key, "a list");
    }

    private static java.util.List<String> texts(JSONObject o, String key) throws LlamaException {
        JSONArray a = list(o, key);
        java.util.List<String> out = new java.util.ArrayList<>();
        for (int i = 0; i < a.length(); i++) {
            if (!(a.opt(i) instanceof String)) throw invalid(key, "a list of texts");
            out.add((String) a.opt(i));
        }
        return out;
    }

    @PluginMethod
    public void status(PluginCall call) {
        LlamaEngine.Status s = engine().status();
        JSObject out = new JSObject();
        out.put("loaded", s.loaded);
        out.put("reason", s.reason == null ? JSONObject.NULL : s.reason);
        call.resolve(out);
    }

    @PluginMethod
    public void open(PluginCall call) {
        JSObject d = call.getData();
        LlamaEngine.OpenOptions o = new LlamaEngine.OpenOptions();
        try {
            o.path = text(d, "path");
            o.nGpuLayers = whole(d, "nGpuLayers");
            o.nCtx = whole(d, "nCtx");
            o.nBatch = whole(d, "nBatch");
            o.nUBatch = whole(d, "nUBatch");
            o.nThreads = whole(d, "nThreads");
            o.useMmap = bool(d, "useMmap");
            o.useMlock = bool(d, "useMlock");
            o.embedding = bool(d, "embedding");
            o.flashAttention = bool(d, "flashAttention");
            o.kvCacheTypeK = textOrNull(d, "kvCacheTypeK");
            o.kvCacheTypeV = textOrNull(d, "kvCacheTypeV");
            o.chatTemplate = textOrNull(d, "chatTemplate");
        } catch (LlamaException e) {
            reject(call, e);
            return;
        }
        answer(call, engine().open(o), id -> new JSObject().put("id", id));
    }

    @PluginMethod
    public void generate(PluginCall call) {
        JSObject d = call.getData();
        LlamaEngine.GenerateRequest r = new LlamaEngine.GenerateRequest();
        try {
            r.id = whole(d, "id");
            r.prompt = textOrNull(d, "prompt");
            JSONArray messages = list(d, "messages");
            for (int i = 0; i < messages.length(); i++) {
                if (!(messages.opt(i) instanceof JSONObject)) throw invalid("messages", "a list of messages");
                JSONObject m = (JSONObject) messages.opt(i);
                r.messages.add(new LlamaEngine.Message(text(m, "role"), text(m, "content")));
            }
            r.mediaPaths = texts(d, "mediaPaths");
            r.stop = texts(d, "stop");
            r.maxTokens = whole(d, "maxTokens");
            Object raw = d.opt("sampling");
            if (!(raw instanceof JSONObject)) throw invalid("sampling", "a record");
            JSONObject s = (JSONObject) raw;
            LlamaEngine.Sampling p = r.sampling;
            p.seed = whole(s, "seed");
            p.temperature = number(s, "temperature");
            p.topK = whole(s, "topK");
            p.topP = number(s, "topP");
            p.minP = number(s, "minP");
            p.typicalP = number(s, "typicalP");
            p.penaltyRepeat = number(s, "penaltyRepeat");
            p.penaltyLastN = whole(s, "penaltyLastN");
            p.penaltyFreq = number(s, "penaltyFreq");
            p.penaltyPresent = number(s, "penaltyPresent");
            p.mirostat = whole(s, "mirostat");
            p.mirostatTau = number(s, "mirostatTau");
            p.mirostatEta = number(s, "mirostatEta");
            p.ignoreEos = bool(s, "ignoreEos");
        } catch (LlamaException e) {
            reject(call, e);
            return;
        }
        answer(call, engine().generate(r), g -> {
            JSObject out = new JSObject();
            out.put("text", g.text);
            out.put("stopReason", g.stopReason);
            out.put("promptTokens", g.promptTokens);
            out.put("generatedTokens", g.generatedTokens);
            return out;
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        try {
            answer(call, engine().stop(whole(call.getData(), "id")), v -> new JSObject());
        } catch (LlamaException e) {
            reject(call, e);
        }
    }

    @PluginMethod
    public void embed(PluginCall call) {
        try {
            JSObject d = call.getData();
            answer(call, engine().embed(whole(d, "id"), text(d, "text")), v -> {
                JSArray out = new JSArray();
                for (float x : v) out.put((double) x);
                return new JSObject().put("embedding", out);
            });
        } catch (LlamaException e) {
            reject(call, e);
        }
    }

    @PluginMethod
    public void tokenize(PluginCall call) {
        try {
            JSObject d = call.getData();
            answer(call, engine().tokenize(whole(d, "id"), text(d, "text")), v -> {
                JSArray out = new JSArray();
                for (int t : v) out.put(t);
                return new JSObject().put("tokens", out);
            });
        } catch (LlamaException e) {
            reject(call, e);
        }
    }

    @PluginMethod
    public void initMultimodal(PluginCall call) {
        try {
            JSObject d = call.getData();
            answer(call, engine().initMultimodal(whole(d, "id"), text(d, "path")),
                    v -> new JSObject().put("attached", v));
        } catch (LlamaException e) {
            reject(call, e);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        try {
            answer(call, engine().close(whole(call.getData(), "id")), v -> new JSObject());
        } catch (LlamaException e) {
            reject(call, e);
        }
    }
}
