// The terms of service as shipped with the app. The class names carry no
// styles of their own: the HTML view's default text styles apply.

export const CONTACT_EMAIL = 'support@stadiora.app';
/**
 * Inserted as it stands into clauses 2.1 and 14.2 of the terms, in both places inside a plain span
 * and not a link element, so readers get it as text. It has to be declared above `termsHtml`: the
 * template is evaluated as soon as the module loads, and reading a `const` before its declaration
 * throws. The contact address above follows the same rule and fills clauses 3.3, 5.1, 10.1 and
 * 14.2, so a new value for either constant reaches every clause that names it.
 */
export const SITE_URL = 'https://stadiora.app';

/**
 * One string, built once at load. The two constants go in unescaped, so a `&` or `<` in them would
 * have to be written as an HTML entity, and a backtick or a dollar sign followed by a brace in the
 * text needs a backslash. Section and clause numbers are typed by hand: the end of section 10
 * names sections 7, 11, 12 and 13, so a section inserted before them means renumbering the
 * headings, the clauses and that sentence. The 50 MB in 6.3 is likewise plain text, tied to no
 * constant here.
 */
export const termsHtml = `
<p class="p1"><span class="s1"><b>Stadiora Terms of Service</b></span></p>
<p class="p10">Please read these terms carefully before you use Stadiora, the video network for football fans.</p>

<p class="p2"><span class="s1"><b>1. Accepting the Terms</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">1.1</span> By registering an account or by using Stadiora in any way, you agree to these Terms of Service. If you do not agree, do not use the service.</p>
<p class="p4"><span class="s3">1.2</span> You may only use Stadiora if you are old enough to form a binding agreement with us, and never if the law of your country forbids it.</p>

<p class="p2"><span class="s1"><b>2. Changes to the Terms</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">2.1</span> We may change these terms from time to time, for example when we add features or when the law changes. The current version is always shown in the app and at <span class="s2">${SITE_URL}</span>.</p>
<p class="p4"><span class="s3">2.2</span> If you keep using Stadiora after a change, you accept the changed terms.</p>

<p class="p2"><span class="s1"><b>3. Your Stadiora Account</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">3.1</span> To post videos, comment, like and chat you need an account. Give us true details and confirm your e-mail address with the code we send you.</p>
<p class="p4"><span class="s3">3.2</span> Keep your password secret. You are responsible for everything done with your account.</p>
<p class="p4"><span class="s3">3.3</span> If you learn that someone else uses your account, tell us at once at <span class="s2">${CONTACT_EMAIL}</span>.</p>

<p class="p2"><span class="s1"><b>4. General Restrictions on Use</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">4.1</span> You may use Stadiora for your own, non-commercial enjoyment of football. You agree not to:</p>
<p class="p5">post videos of matches or broadcasts whose rights belong to others;</p>
<p class="p5">harass, threaten or insult other members, players, clubs or referees;</p>
<p class="p5">post content that is hateful, violent, sexual or otherwise unlawful;</p>
<p class="p5">collect other members' details, or send them advertising they did not ask for;</p>
<p class="p5">interfere with the service, its servers or its security, or reach it by automated means.</p>
<p class="p4"><span class="s3">4.2</span> We may remove content or close accounts that break these rules.</p>

<p class="p2"><span class="s1"><b>5. Copyright Infringement Policy</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">5.1</span> We respect the rights of clubs, leagues, broadcasters and fellow fans. If you believe that a video on Stadiora infringes your copyright, write to <span class="s2">${CONTACT_EMAIL}</span> naming the work, the video and how we can reach you.</p>
<p class="p4"><span class="s3">5.2</span> We remove infringing videos promptly and close the accounts of members who infringe again and again.</p>

<p class="p2"><span class="s1"><b>6. Content</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">6.1</span> Content means the videos, pictures, titles, descriptions, hashtags, comments and messages that members post.</p>
<p class="p4"><span class="s3">6.2</span> You are responsible for what you post. We do not check content before it appears and do not endorse any member's opinions.</p>
<p class="p4"><span class="s3">6.3</span> Videos may be up to 50 MB. Who may see your videos depends on the privacy setting you choose.</p>

<p class="p2"><span class="s1"><b>7. Rights You Grant on Uploaded Content</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">7.1</span> You keep the rights you hold in your content. By posting it you give Stadiora a worldwide, royalty-free licence to store, copy, show and share it within the service for as long as it stays posted.</p>
<p class="p4"><span class="s3">7.2</span> You give other members the right to watch, like and comment on your content within the service.</p>
<p class="p4"><span class="s3">7.3</span> You confirm that you hold all the rights needed to grant these licences.</p>

<p class="p2"><span class="s1"><b>8. Stadiora's Own Content</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">8.1</span> The app, its name, logo, design and the featured posts we publish belong to Stadiora or to our licensors. You may not copy or reuse them outside the service without our written consent.</p>

<p class="p2"><span class="s1"><b>9. Links to Other Websites</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">9.1</span> Members' profiles and posts may link to other sites and social networks. We do not control those sites and are not responsible for them; their own terms apply.</p>

<p class="p2"><span class="s1"><b>10. Ending Your Relationship with Stadiora</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">10.1</span> You may stop using Stadiora at any time. To have your account closed, write to <span class="s2">${CONTACT_EMAIL}</span>.</p>
<p class="p4"><span class="s3">10.2</span> We may suspend or close your account if you break these terms, if the law requires it, or if we stop offering the service.</p>
<p class="p6">Sections 7, 11, 12 and 13 continue to apply after your account is closed.</p>

<p class="p2"><span class="s1"><b>11. Exclusion of Warranties</b></span></p>
<p class="p4"><span class="s3">11.1</span> Stadiora is offered as it is and as available. We do not promise that it will always be running, free of errors or fit for any particular purpose.</p>
<p class="p4"><span class="s3">11.2</span> Nothing in these terms limits rights that the law of your country gives you as a consumer.</p>

<p class="p2"><span class="s1"><b>12. Limitation of Liability</b></span></p>
<p class="p4"><span class="s3">12.1</span> As far as the law allows, Stadiora is not liable for indirect or consequential loss, for lost data, or for content posted by members.</p>
<p class="p4"><span class="s3">12.2</span> Nothing here limits liability that cannot be limited by law, such as for death or personal injury caused by negligence.</p>

<p class="p2"><span class="s1"><b>13. General Legal Terms</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">13.1</span> These terms are the whole agreement between you and Stadiora about the service.</p>
<p class="p4"><span class="s3">13.2</span> If a court finds part of these terms invalid, the rest stays in force. If we do not enforce a right at once, we have not given it up.</p>
<p class="p7">You may not transfer your rights under these terms; we may transfer ours to a company that takes over the service.</p>

<p class="p2"><span class="s1"><b>14. Feedback and Issues</b></span></p>
<p class="p3"></p>
<p class="p4"><span class="s3">14.1</span> We are glad to hear your ideas for Stadiora. If you send us feedback, we may use it without owing you anything.</p>
<p class="p4"><span class="s3">14.2</span> For questions about these terms, problems with the app or reports of abuse, write to <span class="s2">${CONTACT_EMAIL}</span> or visit <span class="s2">${SITE_URL}</span>.</p>
<p class="p8"></p>
<p class="p9">Thank you for being part of the Stadiora community.</p>
`;
