import type { LiveStream } from "./dao-types.ts";

/** A live stream whose values go through `convert`; a conversion failure is an error event and the stream goes on. */
export function mapLive<A, B>(source: LiveStream<A>, convert: (value: A) => B): LiveStream<B> {
  return {
    listen(onData, onError) {
      return source.listen(
        (value) => {
          let converted: B;
          try {
            converted = convert(value);
          } catch (error) {
            onError?.(error);
            return;
          }
          onData(converted);
        },
        onError,
      );
    },
  };
}
