// The privacy policy: the one text behind the app's Privacy screen and the
// reference server's /privacy page. Plain data, no React, so both can import it.
// On the screen each body is plain text: paragraphs separated by an empty line,
// and a bulleted list ("• " items on single lines) set apart by an empty line
// before and after it.

export type PolicySection = { title: string; body: string };

/** A paragraph is a text; a list is an array of item texts. */
export type PolicyBlock = string | string[];

/**
 * The date line of the policy. The changes section tells the reader that the “Last updated” date
 * changes with a new policy, so edit this line whenever the text in CONTENT is reworded. The words
 * must stay the same in both places, with curly quotes around them in that section, because the
 * tests look for each. After the words the tests expect " · " and then a character that is not a
 * space, and they hold this line to the same plain-text rule as the titles and bodies: no link,
 * address or markup character.
 */
export const POLICY_UPDATED = 'Last updated · August 2026';

/**
 * The wording itself, one pair of heading and blocks per section. A heading carries no number,
 * since POLICY_DOCUMENT adds it from the position: a section put in at index 2 becomes "3." and
 * moves each later one up by one. The tests fix twelve sections and the layout of each, and look
 * for the changes text at index 10 and the contact text at index 11, so adding or moving a block
 * means changing them too. Keep each text on one line and without a leading "• ": bodyOf adds
 * bullets and line breaks itself, and a paragraph with its own would no longer read back as one.
 */
const CONTENT: [heading: string, blocks: PolicyBlock[]][] = [
  [
    'Overview',
    [
      'Orvanta Templates is a free catalogue of visualizer templates, project files and sample packs, with video tutorials beside them. This policy explains what information is involved when you use the app, why, and what choices you have.',
      'You do not need an account to use the app. Browsing the catalogue, watching tutorials and downloading templates need no sign-in, no registration and no personal details such as your name, e-mail address or phone number.',
    ],
  ],
  [
    'Information and Data',
    [
      'The app has no account system. We do not ask you to create a profile, and we do not keep a record of who you are or of what you browse, and we cannot see the files you keep on your phone.',
      'To run the service, the app sends ordinary requests to our catalogue server: to load the list of templates and announcements, to open one template, and to count a download. Like any web server, it receives the technical details that come with every request, such as your internet (IP) address, the time and the address requested. We use this limited technical data only to deliver the catalogue and keep it working, and not to identify you.',
      'Some parts of the app are provided by outside services, chiefly Google AdMob for advertising and Google Play for installing and updating the app. These services process data under their own privacy policies, which we do not control.',
    ],
  ],
  [
    'Advertising (Google AdMob)',
    [
      'The app is free because it shows ads through Google AdMob. Every ad request from the app asks for non-personalised ads only, which means ads are not chosen from a profile of your interests built across other apps and websites.',
      'The app shows three kinds of ads:',
      [
        'An app-open ad that may appear while the app starts.',
        'An interstitial ad that may appear before a download begins.',
        'Banner ads along the bottom of the main screens and on template pages.',
      ],
      'Even with non-personalised ads, the ad network still processes some data to deliver ads, limit how often you see the same ad, measure how ads perform and prevent fraud. This can include your IP address (used for coarse location such as your country), your device type and operating system, the app version, the advertising identifier of your device, and whether an ad was shown or tapped.',
      'Where the law requires it (in the European Economic Area, the United Kingdom and Switzerland, and in some US states), the app first asks for your choice about ads through Google’s consent form, before any ad is requested, and shows ads only if your choice allows them. You can change that choice at any time in Settings, under Privacy choices. You can also reset or delete your device’s advertising identifier and control ad preferences in your device settings, under Google and then Ads. Google’s own privacy policy describes how it handles this data.',
    ],
  ],
  [
    'Templates and Downloads',
    [
      'All downloads in the app are free and need no account. When you tap download, the app fetches the file from the link the catalogue gives for it, which may be our own server or a file host such as Google Drive.',
      'The file is transferred straight to your device and saved into a folder that you choose yourself through Android’s folder picker. The app asks for access to that one folder only, and it remembers the folder on your phone so that you are not asked every time. It does not read, upload or change any other files in that folder or elsewhere on your device. You can pick another folder at any time in Settings, or withdraw the access in your device settings.',
      'When a download starts, the app tells our catalogue server which template was downloaded, so that the download counter shown on each template stays up to date. This count carries the template only: no name, account or device identifier is attached to it.',
      'The host that serves the file receives the usual technical details of the request, such as your IP address, and handles them under its own policy. Downloaded files stay on your device; we cannot see them or delete them.',
    ],
  ],
  [
    'Premium Templates',
    [
      'Some templates in the catalogue are marked as premium, and some of them show a price in Indian rupees.',
      'The app itself does not sell anything and contains no payment system. It does not ask for, receive or store payment card details, bank details or any other payment information.',
      'Premium templates are downloaded the same way as free ones, through the same steps described above, and the same limited technical data is involved.',
      'If you arrange anything about a premium template with us outside the app, for example by writing to support, only the information you choose to send us in that conversation is involved, and we use it only to answer you.',
      'Never send passwords, one-time codes or card numbers to anyone claiming to act for Orvanta Templates. We will never ask for them.',
    ],
  ],
  [
    'Notifications',
    [
      'The app shows announcements from our catalogue server inside the Library screen. These are read from the server like the catalogue itself, need no permission, and carry no personal data. The app remembers on your phone which announcement you have already seen, so that each one shows only once.',
      'The app does not send push notifications today. If a version of the app offers them, they will be sent only with your permission, which you can refuse, and which you can withdraw at any time in your device settings.',
    ],
  ],
  [
    'Outside Services',
    [
      'The app relies on a few outside services to work. They receive the data needed to provide their part of the service and process it under their own privacy policies.',
      'The main ones are:',
      [
        'Google AdMob, which delivers the ads described above.',
        'Google Play, through which you install and update the app, and which may collect data about installs and app stability under its own policy.',
      ],
      'Tutorials are played from YouTube and some template files are served by Google Drive. When you watch a tutorial or download such a file, these services receive your request directly and handle it under Google’s privacy policy.',
    ],
  ],
  [
    'Data Security',
    [
      'Because the app keeps no accounts and asks for no personal details, there is very little about you for us to protect. The few things the app stores, such as the folder you picked and the announcements you have seen, stay on your phone.',
      'The app talks to our catalogue server over encrypted connections. No method of transfer or storage is completely secure, but we keep the data we handle to the minimum the service needs.',
    ],
  ],
  [
    'Children’s Privacy',
    [
      'The app is meant for a general audience of creators and is not directed at children. We do not knowingly collect personal information from children.',
      'If you believe a child has sent us personal information, please tell us through the Contact screen in the app and we will delete it.',
    ],
  ],
  [
    'Your Choices',
    [
      'You can use the whole app without giving us any personal details.',
      'You can change the download folder in Settings, withdraw the app’s access to it in your device settings, change your choice about ads in Settings under Privacy choices if you were asked for it when the app started, and reset your advertising identifier or change ad preferences in your device settings.',
      'You can stop all data processing by the app at any time by uninstalling it. This removes everything the app stored on your phone except the files you downloaded, which remain yours.',
    ],
  ],
  [
    'Changes to This Policy',
    [
      'We may update this policy when the app or the services it uses change.',
      'When we do, the new policy ships with an update of the app and the “Last updated” date at the top of this screen changes. Please look at it from time to time.',
    ],
  ],
  [
    'Contact',
    [
      'If you have questions about this policy or about your data, reach us through the Contact screen in the app, which lists our support e-mail and Telegram channels.',
    ],
  ],
];

/**
 * Flattens the blocks of one section into the single text a plain-text view needs. List items are
 * joined by one line break and blocks by two, so the empty line is what tells a reader, or the
 * tests, where a block ends: ['Two kinds:', ['First', 'Second'], 'Done.'] becomes "Two kinds:", an
 * empty line, "• First", "• Second", an empty line, "Done." No blocks at all give ''. An empty
 * list between two paragraphs still counts as a block and leaves four line breaks in a row, which
 * the tests refuse.
 */
function bodyOf(blocks: PolicyBlock[]): string {
  return blocks
    .map((block) => (Array.isArray(block) ? block.map((item) => `• ${item}`).join('\n') : block))
    .join('\n\n');
}

/** The sections with their paragraphs and lists kept apart, for a page that marks them up. */
export const POLICY_DOCUMENT: { title: string; blocks: PolicyBlock[] }[] = CONTENT.map(([heading, blocks], index) => ({
  title: `${index + 1}. ${heading}`,
  blocks,
}));

/**
 * The same sections with each body flattened. Built from POLICY_DOCUMENT rather than from CONTENT,
 * so both forms share one numbering and order. Index 2, for example, has the title "3. Advertising
 * (Google AdMob)" and a body of five blocks: two paragraphs, a list of three bullets and two more
 * paragraphs. The bodies are joined once, when the module loads, while the blocks in
 * POLICY_DOCUMENT are the very arrays of CONTENT. Treat them as read-only: an array changed at run
 * time would show there but not in the body here, and the two forms would differ.
 */
export const POLICY_SECTIONS: PolicySection[] = POLICY_DOCUMENT.map(({ title, blocks }) => ({
  title,
  body: bodyOf(blocks),
}));
