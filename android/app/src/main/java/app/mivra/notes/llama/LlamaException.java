package app.mivra.notes.llama;

/** A refusal of the native engine, carrying the inference channel's decimal status ("-14", ...). */
public final class LlamaException extends Exception {
    public final int code;

    public LlamaException(int code, String message) {
        super(message);
        this.code = code;
    }
}
