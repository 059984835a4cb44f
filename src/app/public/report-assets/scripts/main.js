/* The report page's own behaviour: navigation, the photo viewer, videos, the contracts list and
   the PDF buttons. It reads the classes, ids and data attributes the page templates write. */
(function () {
  'use strict';
  var $ = window.jQuery;

  function onReady(fn) {
    if (document.readyState !== 'loading') fn();
    else document.addEventListener('DOMContentLoaded', fn);
  }

  // The page's policy allows no inline script: all of the page's behaviour lives in this file.

  // "?print=<class>" styles the page for one of its print forms; the script sits at the end of
  // the body, so the class is there before the first paint.
  function applyPrintClass() {
    var name = new URLSearchParams(location.search).get('print');
    if (name) document.body.classList.add(name);
  }

  // The emoji library, when the deployment has one, loads after this script.
  function drawEmoji() {
    var images = document.body.getAttribute('data-emoji-images');
    if (images && window.twemoji) {
      window.twemoji.parse(document.body, { base: images, folder: '', ext: '.png' });
    }
  }

  // Report photos come from the image service, which scales a photo to the height its address
  // asks for. The viewer and a phone's cover ask for the size they are drawn at, in a few steps
  // that caches share, rather than the camera's whole file; past the last step the file itself.
  var SIZE_STEPS = [640, 960, 1280, 1920];
  // "/" and the start of the Base64 of the service's request, '{"bucket":'.
  var RESIZE_REQUEST = '/eyJidWNrZXQi';
  var RESIZE_HEIGHT = /("resize":\{"height":)\d+(\}\}\})$/;

  // The service's request in an address: where it starts, its text and the stored key it names;
  // null when the address is no such request.
  function resizeRequestOf(address) {
    var at = address ? address.indexOf(RESIZE_REQUEST) : -1;
    if (at < 0) return null;
    try {
      var text = atob(decodeURIComponent(address.slice(at + 1)));
      if (!RESIZE_HEIGHT.test(text)) return null;
      return { base: address.slice(0, at + 1), text: text, key: String(JSON.parse(text).key) };
    } catch {
      return null;
    }
  }

  // The address of the same request at another height.
  function atHeight(request, height) {
    return request.base + btoa(request.text.replace(RESIZE_HEIGHT, '$1' + height + '$2'));
  }

  // The smallest step at least this many device pixels high; 0 when only the file itself is.
  function stepFor(cssPixels) {
    var pixels = Math.ceil(cssPixels * (window.devicePixelRatio || 1));
    for (var i = 0; i < SIZE_STEPS.length; i++) {
      if (SIZE_STEPS[i] >= pixels) return SIZE_STEPS[i];
    }
    return 0;
  }

  // A quoted CSS string's text as it reads: a backslash before a character stands for it; before
  // hex digits (and an optional space), for the character of that code.
  function cssUnescaped(text) {
    return text.replace(/\\(?:([0-9a-fA-F]{1,6}) ?|([^0-9a-fA-F]))/g, function (_, hex, plain) {
      if (!hex) return plain;
      var code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    });
  }

  // Only a wide screen draws the cover the header names, since the camera's file can outweigh
  // the whole page: a narrow one draws it here from a copy of the header's size, or from the file
  // when the page has no resized copy of it (a company's default cover). Pages published before
  // the header named its cover in "--cover" carry it as the header's own image.
  function sizeCover() {
    var header = document.getElementById('header');
    var named =
      header && (header.style.getPropertyValue('--cover').trim() || header.style.backgroundImage);
    var drawn = named && /^url\((['"])(.*)\1\)$/.exec(named);
    if (!drawn || getComputedStyle(header).backgroundImage !== 'none') return;
    var printed = document.querySelector('#cover-photo-print img');
    var request = printed && resizeRequestOf(printed.getAttribute('src'));
    // The printed copy is the report's own cover; the header may show the company's instead.
    var same =
      request && request.key.slice(request.key.lastIndexOf('/') + 1) === cssUnescaped(drawn[2]);
    var box = header.getBoundingClientRect();
    var step = same ? stepFor(Math.max(box.width, box.height)) : 0;
    header.style.setProperty(
      'background-image',
      step ? 'url("' + atHeight(request, step) + '")' : named,
      'important',
    );
  }

  // Tells the back end the page was opened, passing on the reader's "i"; never disturbs the page.
  // The publish step puts its marker last in the body: one that stored text names comes before.
  function countView() {
    try {
      var markers = document.querySelectorAll('[data-view-url]');
      var marker = markers[markers.length - 1];
      if (!marker || !window.fetch) return;
      var url = marker.getAttribute('data-view-url');
      var reader = new URLSearchParams(location.search).get('i');
      if (reader) url += '&i=' + encodeURIComponent(reader);
      fetch(url, { mode: 'no-cors', cache: 'no-store' }).catch(function () {});
    } catch {
      // A page that cannot count its view still shows.
    }
  }

  // The page carries what this script reads of the report's data; a page published without it
  // reads the data published beside it, and one opened from disk goes without.
  function readReportJson() {
    if (!/^https?:$/.test(location.protocol)) return Promise.resolve(null);
    var carried = document.body.getAttribute('data-page-data');
    if (carried) {
      try {
        return Promise.resolve(JSON.parse(carried));
      } catch {
        // Unreadable: the published data stands in.
      }
    }
    if (!window.fetch) return Promise.resolve(null);
    return fetch('report.json', { credentials: 'same-origin' })
      .then(function (response) {
        return response.ok ? response.json() : null;
      })
      .catch(function () {
        return null;
      });
  }

  function setUpNavigation() {
    // The organism page carries the full report's navigation: a place that is not on it is one
    // of the full report's.
    if (!document.getElementById('report')) {
      $('#nav-container a[href^="#"]').each(function () {
        var href = this.getAttribute('href');
        var id = href.slice(1);
        // A heading's own id is linked as written, and may hold a "%" that escapes nothing.
        var decoded = id;
        try {
          decoded = decodeURIComponent(id);
        } catch {
          // Not an escape: the id as written.
        }
        if (id && !document.getElementById(decoded) && !document.getElementById(id)) {
          this.setAttribute('href', 'index.html' + href);
        }
      });
    }
    $('.nav-title[data-for]').on('click', function () {
      var key = $(this).attr('data-for');
      $('.nav-content[data-for="' + key + '"]').toggleClass('active');
    });
    $('#nav-menu button').on('click', function () {
      $('#nav-container').toggleClass('nav-hide nav-open');
    });
    $('#nav-container a[href^="#"]').on('click', function (event) {
      var id = decodeURIComponent(this.getAttribute('href').slice(1));
      var target = id && document.getElementById(id);
      if (!target) return;
      event.preventDefault();
      target.scrollIntoView({ behavior: 'smooth', block: 'start' });
      history.replaceState(null, '', '#' + encodeURIComponent(id));
      $('#nav-container.nav-open').toggleClass('nav-hide nav-open');
    });
  }

  // A small gallery per data-fancybox group: arrows and keys move through the group.
  function setUpViewer() {
    var group = [];
    var index = 0;
    var $backdrop = null;
    // The height step of the photo shown (0: the file itself).
    var shownStep = 0;

    // The photo's address for the viewer's box (92% of the width, 80% of the height, as the
    // stylesheet fits it) at the reader's zoom, from the resized copy the page shows.
    function photoAddress(link, zoom) {
      var copy = $(link).find('img.web-img')[0];
      var request = copy && resizeRequestOf(copy.getAttribute('src'));
      var ratio = copy && copy.naturalHeight ? copy.naturalWidth / copy.naturalHeight : 0;
      var height = window.innerHeight * 0.8;
      if (ratio) height = Math.min(height, (window.innerWidth * 0.92) / ratio);
      var step = request ? stepFor(height * zoom) : 0;
      return { step: step, address: step ? atHeight(request, step) : link.getAttribute('href') };
    }

    function zoom() {
      return (window.visualViewport && window.visualViewport.scale) || 1;
    }

    // A reader who zooms in or turns the phone gets a larger copy; never a smaller one.
    function refit() {
      if (!$backdrop || shownStep === 0) return;
      var wanted = photoAddress(group[index], zoom());
      if (wanted.step !== 0 && wanted.step <= shownStep) return;
      shownStep = wanted.step;
      $backdrop.find('.lightbox-media img').attr('src', wanted.address);
    }

    function close() {
      if ($backdrop) $backdrop.remove();
      $backdrop = null;
      $(document).off('keydown.viewer');
      $(window).off('resize.viewer');
      if (window.visualViewport) window.visualViewport.removeEventListener('resize', refit);
    }

    function show() {
      var link = group[index];
      var href = link.getAttribute('href');
      var isVideo = $(link).find('video').length > 0;
      var photo = isVideo ? null : photoAddress(link, zoom());
      shownStep = photo ? photo.step : 0;
      var media = isVideo
        ? $('<video controls autoplay>').attr('src', href)
        : $('<img>').attr('src', photo.address);
      $backdrop.find('.lightbox-media').empty().append(media);
      // Plain text: stored text is never parsed as markup here.
      $backdrop.find('.lightbox-caption').text(link.getAttribute('data-caption') || '');
    }

    function open(links, start) {
      close();
      group = links;
      index = start;
      $backdrop = $(
        '<div class="lightbox-backdrop"><button class="lightbox-button lightbox-close" aria-label="Close">×</button>' +
          '<button class="lightbox-button lightbox-prev" aria-label="Previous">‹</button><div class="lightbox-media"></div>' +
          '<div class="lightbox-caption"></div><button class="lightbox-button lightbox-next" aria-label="Next">›</button></div>',
      );
      $backdrop.on('click', function (event) {
        if (event.target === this) close();
      });
      $backdrop.find('.lightbox-close').on('click', close);
      $backdrop.find('.lightbox-prev').on('click', function () {
        index = (index + group.length - 1) % group.length;
        show();
      });
      $backdrop.find('.lightbox-next').on('click', function () {
        index = (index + 1) % group.length;
        show();
      });
      $(document).on('keydown.viewer', function (event) {
        if (event.key === 'Escape') close();
        if (event.key === 'ArrowLeft') $backdrop.find('.lightbox-prev').trigger('click');
        if (event.key === 'ArrowRight') $backdrop.find('.lightbox-next').trigger('click');
      });
      $(window).on('resize.viewer', refit);
      if (window.visualViewport) window.visualViewport.addEventListener('resize', refit);
      $('body').append($backdrop);
      show();
    }

    $(document).on('click', 'a[data-fancybox]', function (event) {
      if (document.body.classList.contains('pdf')) return;
      var name = this.getAttribute('data-fancybox');
      var links = $('a[data-fancybox]')
        .filter(function () {
          return this.getAttribute('data-fancybox') === name && $(this).is(':visible');
        })
        .get();
      if (links.length === 0) return;
      event.preventDefault();
      open(links, Math.max(0, links.indexOf(this)));
    });
  }

  // A video shows its processing overlay until its web copy can play.
  function setUpVideos() {
    $('video[data-media-id]').each(function (_index, video) {
      function ready() {
        video.setAttribute('data-ready', '');
      }
      // The video may have loaded before this script ran: its event is gone by then.
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) ready();
      else video.addEventListener('loadeddata', ready);
    });
  }

  function setUpContracts(json) {
    var contracts = (json && json.contracts) || [];
    // Every page with the navigation hides its link when there is nothing to lead to.
    if (contracts.length === 0) {
      $('#contracts, #contracts-nav').addClass('hidden');
      return;
    }
    var list = document.getElementById('contracts-links');
    if (!list) return;
    contracts.forEach(function (contract) {
      var item = $('<li>');
      $('<a target="_blank">').attr('href', contract.url).text(contract.name).appendTo(item);
      item.appendTo(list);
    });
  }

  // The page names its report's key; else the published report lives under its key:
  // "<host>/<reportKey>/<page>".
  function reportKey() {
    var named = document.body.getAttribute('data-report-key');
    if (named) return named;
    var parts = location.pathname.split('/').filter(Boolean);
    return parts.length > 1 ? parts[parts.length - 2] : parts[0] || '';
  }

  var PRINT_NAMES = {
    'report-pdf': 'report',
    'summary-pdf': 'summary',
    'invoice-pdf': 'invoice',
    'trec-pdf': 'trec',
  };

  // The back end answers with a JSON text; a plain answer is taken as it is.
  function answerText(text) {
    try {
      var parsed = JSON.parse(text);
      return typeof parsed === 'string' ? parsed : '';
    } catch {
      return text;
    }
  }

  // Asks the back end for the page's PDF until it is made ("NYI" while it is not), then calls
  // done with its address, or with nothing when it cannot be had.
  function fetchPdf(api, key, name, tries, done) {
    var url =
      api.replace(/\/?$/, '/') +
      'v1/reports/pdf-url?r=' +
      encodeURIComponent(key) +
      '&print=' +
      encodeURIComponent(name);
    fetch(url)
      .then(function (response) {
        return response.ok ? response.text() : '';
      })
      .then(function (text) {
        var answer = answerText(text);
        if (answer === 'NYI' && tries > 0) {
          setTimeout(function () {
            fetchPdf(api, key, name, tries - 1, done);
          }, 3000);
        } else {
          done(/^https?:/.test(answer) ? answer : '');
        }
      })
      .catch(function () {
        done('');
      });
  }

  var PREPARING_PDF = 'Preparing PDF\u2026';

  // The tab is opened at the click, while the browser still lets the page open one; it shows the
  // PDF once the back end has printed it. Without a PDF the browser's own printing stands in.
  function openPdf(api, key, name, button) {
    var tab = window.open('', '_blank');
    if (tab) {
      tab.opener = null;
      tab.document.title = PREPARING_PDF;
      tab.document.body.textContent = PREPARING_PDF;
    }
    var label = button ? button.lastChild : null;
    var text = label ? label.nodeValue : '';
    if (label) label.nodeValue = PREPARING_PDF;
    if (button) button.setAttribute('aria-busy', 'true');
    var done = function (address) {
      if (label) label.nodeValue = text;
      if (button) button.removeAttribute('aria-busy');
      if (address && tab) {
        tab.location.replace(address);
      } else {
        if (tab) tab.close();
        if (address) window.location.assign(address);
        else window.print();
      }
    };
    // The address itself, or the promise of it.
    Promise.resolve(api).then(function (address) {
      if (address && key) fetchPdf(address, key, name, 40, done);
      else done('');
    });
  }

  // The buttons work from the first click: the back end's address comes with the report's data.
  function setUpPdfButtons(reportJson) {
    var api = reportJson.then(function (json) {
      return (json && json.apiServer) || '';
    });
    $('.util-nav-button[href="#"]').on('click', function (event) {
      event.preventDefault();
      if (this.getAttribute('aria-busy')) return;
      var kind = ($(this).parent().attr('class') || '').split(' ')[0];
      var name =
        PRINT_NAMES[kind] ||
        location.pathname
          .split('/')
          .pop()
          .replace(/\.html$/, '');
      openPdf(api, reportKey(), name, this);
    });
  }

  // Stored markup becomes plain text here: a parsed document that is never shown runs nothing.
  function plainText(html) {
    var doc = new DOMParser().parseFromString(String(html || ''), 'text/html');
    $(doc.body).find('script, style, template').remove();
    return (doc.body.textContent || '').replace(/\s+/g, ' ').trim();
  }

  // "trec-index.html": the address the TREC e-mails give the client for the official PDF.
  function setUpTrecIndex(json) {
    var index = document.querySelector('.trec-index');
    if (!index) return;
    var api = json && json.apiServer;
    var box = $('<div class="trec-index-box">');
    $('<h1>').text('Official TREC PDF').appendTo(box);
    // No address typed: no empty line under the heading.
    if (json && json.addressOneLine) $('<p>').text(json.addressOneLine).appendTo(box);
    $('<button type="button" class="trec-index-pdf">')
      .text('Open the TREC PDF')
      .on('click', function () {
        // A press while the PDF is prepared would print it again.
        if (this.getAttribute('aria-busy')) return;
        if (!api) window.print();
        else openPdf(api, reportKey(), 'trec', this);
      })
      .appendTo(box);
    $('<a class="trec-index-web" href="trec.html">')
      .text('View the TREC report online')
      .appendTo(box);
    $(index).append(box);
  }

  // The findings the client took off the request list, kept in their browser by observation id:
  // a reload or the inspector's next publish ticks none of them again, and one since removed is
  // simply not listed.
  function requestListPicks() {
    var key = 'request-list-unticked:' + location.pathname.replace(/[^/]*$/, '');
    var unticked = [];
    try {
      var stored = JSON.parse(window.localStorage.getItem(key) || '[]');
      if (Array.isArray(stored)) unticked = stored;
    } catch {
      // Nothing kept, or a browser that keeps nothing.
    }
    return {
      isTicked: function (id) {
        return !id || unticked.indexOf(id) < 0;
      },
      save: function (ids) {
        try {
          window.localStorage.setItem(key, JSON.stringify(ids));
        } catch {
          // A browser that keeps nothing: the picks last as long as the page.
        }
      },
    };
  }

  // "request-list.html": the client ticks the findings to ask the seller about and prints them.
  function setUpRequestList() {
    var app = document.getElementById('request-list-app');
    if (!app) return;
    var data;
    try {
      data = JSON.parse(app.getAttribute('data-report-json') || '{}') || {};
    } catch {
      data = {};
    }
    var api = app.getAttribute('data-api-url') || '';
    var picks = requestListPicks();
    var root = $('<div class="request-list">');
    $('<h1>').text('Request List').appendTo(root);
    if (data.addressOneLine) $('<p class="address">').text(data.addressOneLine).appendTo(root);
    var count = 0;
    (data.chapters || []).forEach(function (chapter) {
      var items = [];
      (chapter.sections || []).forEach(function (section) {
        var observations = (section.observations || []).slice();
        (section.fields || []).forEach(function (field) {
          (field.observations || []).forEach(function (obs) {
            if (obs.modifier && obs.modifier.includeInRequestList) observations.push(obs);
          });
        });
        observations.forEach(function (obs) {
          items.push({ section: section.name || '', obs: obs });
        });
      });
      if (items.length === 0) return;
      var block = $('<div class="request-list-chapter">');
      $('<h2>')
        .text(chapter.name || '')
        .appendTo(block);
      var list = $('<ul>').appendTo(block);
      items.forEach(function (item) {
        count += 1;
        var id = 'request-' + count;
        var row = $('<li class="request-list-item">').attr('data-observation', item.obs.id || '');
        $('<input type="checkbox">')
          .attr('id', id)
          .prop('checked', picks.isTicked(item.obs.id))
          .appendTo(row);
        var label = $('<label>').attr('for', id);
        if (item.obs.observationKey) {
          $('<span class="observation-key">')
            .text(item.obs.observationKey + ' ')
            .appendTo(label);
        }
        $('<b>')
          .text(item.section + ': ')
          .appendTo(label);
        $('<span class="request-list-text">').text(plainText(item.obs.html)).appendTo(label);
        label.appendTo(row);
        row.appendTo(list);
      });
      block.appendTo(root);
    });
    if (count === 0) $('<p class="request-list-empty">').text('Nothing to request.').appendTo(root);
    root.on('change', '.request-list-item input', function () {
      picks.save(
        root
          .find('.request-list-item')
          .filter(function () {
            return !$(this).find('input').prop('checked');
          })
          .map(function () {
            return this.getAttribute('data-observation');
          })
          .get()
          .filter(Boolean),
      );
    });
    // Only the ticked findings go on paper; whether that is every one.
    var markForPaper = function () {
      var all = true;
      root.find('.request-list-item').each(function () {
        var ticked = $(this).find('input').prop('checked');
        $(this).toggleClass('hidden-print', !ticked);
        if (!ticked) all = false;
      });
      return all;
    };
    var buttons = $('<div class="request-list-buttons">').appendTo(root);
    $('<button type="button" class="request-list-print">')
      .text('Print')
      .on('click', function () {
        markForPaper();
        window.print();
      })
      .appendTo(buttons);
    if (api) {
      $('<button type="button" class="request-list-pdf">')
        .text('PDF')
        .on('click', function () {
          // The back end prints the list as published, every finding on it: with some taken off,
          // the browser's own printing (which saves a PDF too) keeps the client's pick.
          if (markForPaper()) openPdf(api, reportKey(), 'request-list', this);
          else window.print();
        })
        .appendTo(buttons);
    }
    $(app).append(root);
  }

  applyPrintClass();
  // At once: the header is drawn before the page has finished loading. A phone opened on its
  // side drew the cover as a wide screen does; turned upright, the narrow rule hides it.
  sizeCover();
  // Older browsers' lists take no listener this way; there the cover stays as first drawn.
  var narrow = window.matchMedia && window.matchMedia('screen and (max-width: 800px)');
  if (narrow && narrow.addEventListener) narrow.addEventListener('change', sizeCover);
  onReady(function () {
    drawEmoji();
    countView();
    if (!$) return;
    setUpNavigation();
    setUpViewer();
    setUpVideos();
    setUpRequestList();
    var reportJson = readReportJson();
    setUpPdfButtons(reportJson);
    reportJson.then(function (json) {
      setUpContracts(json);
      setUpTrecIndex(json);
    });
  });
})();
