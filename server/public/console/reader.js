// The camera gate reader. It reads QR codes from the camera with the browser's BarcodeDetector
// where there is one, and with the bundled jsQR decoder elsewhere, and posts each code to the
// console, which records the read with the operator's session. A typed or pasted code goes the
// same way; without this script the form posts it as a plain page.
(function () {
  'use strict';

  var form = document.getElementById('reader-form');
  // A page without the reader form is left alone; everything below relies on the form's elements
  // being there.
  if (!form) return;
  var scanUrl = form.getAttribute('data-scan-url');
  var csrf = form.querySelector('input[name="_csrf"]').value;
  var locationInput = document.getElementById('location');
  var codeInput = document.getElementById('code');
  var status = document.getElementById('camera-status');
  var video = document.getElementById('camera');
  var startButton = document.getElementById('camera-start');
  var result = document.getElementById('result');
  var resultError = document.getElementById('result-error');
  var resultPerson = document.getElementById('result-person');
  var picture = document.getElementById('person-picture');
  var personName = document.getElementById('person-name');
  var personMeta = document.getElementById('person-meta');

  var REPEAT_MS = 10000; // a phone held up to the camera is read once, not at every frame
  var FRAME_MS = 200;
  // The last camera code accepted for posting and when, which scanLoop compares with each new
  // frame. Typed codes leave both untouched, so they are not held back by REPEAT_MS.
  var lastCode = '';
  var lastAt = 0;
  // True from the moment a code is posted until its answer has been shown; scanLoop decodes
  // nothing meanwhile.
  var busy = false;
  var running = false;

  var STORED_LOCATION = 'console-reader-location';
  try {
    // A location already filled in by the page wins over the one remembered in this browser.
    if (!locationInput.value) locationInput.value = window.localStorage.getItem(STORED_LOCATION) || '';
  } catch {
    // Storage may be refused; the guard types the location again.
  }
  locationInput.addEventListener('change', function () {
    try {
      window.localStorage.setItem(STORED_LOCATION, locationInput.value.trim());
    } catch {
      // As above.
    }
  });

  function say(text) {
    status.textContent = text;
  }

  // Takes either an object with `error` or a recorded read with the person's details. Each branch
  // sets the classes the other one changes, so nothing of the previous read stays visible under
  // the new one.
  function show(answer) {
    result.classList.remove('hidden');
    if (answer.error) {
      result.classList.add('refused');
      resultError.textContent = answer.error;
      resultError.classList.remove('hidden');
      resultPerson.classList.add('hidden');
      return;
    }
    result.classList.remove('refused');
    resultError.classList.add('hidden');
    resultPerson.classList.remove('hidden');
    personName.textContent = answer.name;
    personMeta.textContent =
      answer.role + ' · ' + answer.location + ' · ' + answer.scan_date + ' ' + answer.scan_time;
    if (answer.picture) {
      picture.src = answer.picture;
      picture.classList.remove('hidden');
    } else {
      // Without this the picture of the person read before would stay loaded in the element.
      picture.removeAttribute('src');
      picture.classList.add('hidden');
    }
  }

  // Posts one code and shows the answer. The promise resolves after failures too, since they are
  // shown here, so callers can go straight on to their next step.
  function record(code) {
    var location = locationInput.value.trim();
    if (!location) {
      show({ error: 'Choose the gate or door of this reader first.' });
      locationInput.focus();
      return Promise.resolve();
    }
    busy = true;
    return fetch(scanUrl, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
      body: JSON.stringify({ code: code, location: location }),
    })
      .then(function (response) {
        // An answer that is not JSON still becomes something to show: a 502 with an HTML page
        // gives "The console answered 502." A 401 then replaces whatever error text came with it,
        // because only signing in again helps.
        return response
          .json()
          .catch(function () {
            return { error: 'The console answered ' + response.status + '.' };
          })
          .then(function (answer) {
            if (response.status === 401)
              answer.error = 'Your console session has ended. Reload the page to sign in.';
            show(answer);
          });
      })
      .catch(function () {
        show({ error: 'The console cannot be reached. Check the network and try again.' });
      })
      .then(function () {
        // Runs after success and failure alike; if it were skipped, the camera loop would stay
        // paused.
        busy = false;
      });
  }

  // Tells console.js to leave this form alone. It would otherwise disable the submit button after
  // the first press, and as no new page loads here, the button would stay disabled.
  form.setAttribute('data-enhanced', '');
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var code = codeInput.value.trim();
    if (!code) {
      show({ error: 'Type or paste a code first.' });
      codeInput.focus();
      return;
    }
    record(code).then(function () {
      codeInput.value = '';
    });
  });

  // Resolves once the script has run, so the global it defines can be used straight afterwards.
  function loadScript(src) {
    return new Promise(function (resolve, reject) {
      var script = document.createElement('script');
      script.src = src;
      script.onload = resolve;
      script.onerror = function () {
        reject(new Error('the QR decoder could not be loaded'));
      };
      document.head.appendChild(script);
    });
  }

  /** A function from the video to the text of a code in view, or null. */
  function makeDecoder() {
    // The detector may exist without reading QR codes, so the formats are asked for first. A
    // missing format or any failure on the way falls through to the bundled decoder, which returns
    // a function of the same shape.
    if ('BarcodeDetector' in window) {
      return window.BarcodeDetector.getSupportedFormats()
        .then(function (formats) {
          if (formats.indexOf('qr_code') === -1) throw new Error('no QR support');
          var detector = new window.BarcodeDetector({ formats: ['qr_code'] });
          return function () {
            return detector.detect(video).then(function (codes) {
              return codes.length > 0 ? codes[0].rawValue : null;
            });
          };
        })
        .catch(bundledDecoder);
    }
    return bundledDecoder();
  }

  function bundledDecoder() {
    return loadScript('/console/assets/vendor/jsqr.js').then(function () {
      var canvas = document.createElement('canvas');
      var context = canvas.getContext('2d', { willReadFrequently: true });
      return function () {
        var width = video.videoWidth;
        var height = video.videoHeight;
        // The video has no size until its metadata has arrived, and getImageData throws for a
        // width or height of zero.
        if (!width || !height) return Promise.resolve(null);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        var found = window.jsQR(context.getImageData(0, 0, width, height).data, width, height);
        return Promise.resolve(found ? found.data : null);
      };
    });
  }

  // Turns the error names getUserMedia rejects with into advice for the guard. Other errors, such
  // as the decoder script failing to load, reach the last sentence with their own message.
  function whyNot(error) {
    var name = error && error.name;
    if (name === 'NotAllowedError' || name === 'SecurityError')
      return 'The camera cannot be opened: the browser was not allowed to use it. Allow the camera for this page in the browser’s settings, or type or paste the code below.';
    if (name === 'NotFoundError' || name === 'OverconstrainedError')
      return 'The camera cannot be opened: this device has no camera the browser can use. Type or paste the code below.';
    if (name === 'NotReadableError' || name === 'AbortError')
      return 'The camera cannot be opened: another program is using it, or it failed to start. Close that program and press “Start the camera”, or type or paste the code below.';
    return (
      'The camera cannot be opened (' +
      ((error && error.message) || 'unknown reason') +
      '). Type or paste the code below.'
    );
  }

  // Looks at one frame, then schedules itself FRAME_MS after that frame's work, posting included,
  // has finished. Frames therefore never overlap, however slow the decoder or the network is.
  function scanLoop(decode) {
    if (!running) return;
    var next = function () {
      window.setTimeout(function () {
        scanLoop(decode);
      }, FRAME_MS);
    };
    // A readyState below 2 means the video has no current frame to decode yet.
    if (busy || video.readyState < 2) return next();
    decode()
      .then(function (code) {
        var now = Date.now();
        // The time kept is that of the last accepted read, not of the last sighting: a code
        // accepted at 0 ms is ignored at 4000 ms and accepted again at 10001 ms. A different code
        // is accepted at once.
        if (code && (code !== lastCode || now - lastAt > REPEAT_MS)) {
          lastCode = code;
          lastAt = now;
          return record(code);
        }
      })
      .catch(function () {
        // A frame that cannot be decoded is simply skipped.
      })
      .then(next);
  }

  // Opens the camera, then loads a decoder, then starts the loop. The button is hidden during the
  // attempt and comes back only after a failure that another press might cure; an insecure page or
  // a browser without camera access leaves it hidden.
  function start() {
    startButton.classList.add('hidden');
    if (!window.isSecureContext) {
      say(
        'The camera cannot be opened: browsers allow it only on an https address or on this computer itself. Type or paste the code below.',
      );
      return;
    }
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      say(
        'The camera cannot be opened: this browser offers no camera to web pages. Type or paste the code below.',
      );
      return;
    }
    say('Opening the camera…');
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(function (stream) {
        video.srcObject = stream;
        video.classList.remove('hidden');
        return video.play().then(makeDecoder);
      })
      .then(function (decode) {
        running = true;
        say('Hold the code shown on the phone in front of the camera.');
        scanLoop(decode);
      })
      .catch(function (error) {
        running = false;
        video.classList.add('hidden');
        say(whyNot(error));
        startButton.classList.remove('hidden');
      });
  }

  startButton.addEventListener('click', start);
  // Tries at once when the page loads, so the button serves only for another attempt.
  start();
})();
