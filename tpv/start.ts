console.log("demo TPV: not built yet");
