/*
 * Checks the translations on two levels: the JSON tables and pictures that ship with the app, and
 * the code that loads and looks them up. The shipped files are read from disk and compared with
 * the key lists and the placeholder table below, so adding, renaming or moving a key means
 * changing each language's table and these lists together. The lookup rules run against a small
 * in-memory bundle instead, where missing, empty and malformed files are easy to stage and the
 * order of reads can be observed. Locale matching, from a preference list to one supported
 * language, is tested last.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { captureDebugLog } from '../../platform/debug_log';
import type { AssetBundle } from '../../platform/asset_bundle';
import { FileAssetBundle } from '../../platform/testing/file_asset_bundle';
import { AppLocalizationsDelegate, resolveLocale, supportedLocales } from './app_localizations';

/** Every key the app looks up, in the order the tables keep them. */
const expectedKeys = [
  'The link cannot be shared at the moment. Please try again later.',
  'about_contact_support_action',
  'about_debug_info_action',
  'about_debug_info_body',
  'about_debug_info_cancel',
  'about_debug_info_title',
  'about_send_debug_info',
  'about_the_app',
  'activity_title_flagged',
  'app_features',
  'archived_chat_list_no_archived_chats_label',
  'author_body_header',
  'author_comments_switch_label',
  'author_date_label',
  'author_delayed_error_label',
  'author_delayed_switch_label',
  'author_expiry_error_label',
  'author_expiry_switch_label',
  'author_failed_image_upload',
  'author_image_missing_error_label',
  'author_post_type_header',
  'author_post_type_mandatory',
  'author_post_type_public',
  'author_post_type_standard',
  'author_publish_label',
  'author_publishing_create_new_button_label',
  'author_publishing_editing_label',
  'author_publishing_error',
  'author_publishing_error_retry_label',
  'author_publishing_preview_button_label',
  'author_publishing_publishing_complete',
  'author_publishing_publishing_post',
  'author_publishing_uploading_content',
  'author_publishing_uploading_image',
  'author_reactions_switch_label',
  'author_time_label',
  'author_title_error_label',
  'author_title_header',
  'author_topic_error_label',
  'author_topic_header',
  'author_topic_hint',
  'cancel',
  'carousel_error_loading_video_message',
  'carousel_filetype_error_message',
  'chat_file_not_an_image_hint',
  'chat_image_notification_label',
  'chat_list_image_content_label',
  'chat_list_no_chats_label',
  'chat_list_no_content_label',
  'chat_message_deleted_dialog_title',
  'chat_message_deleted_label',
  'chat_message_hour_ago_label',
  'chat_message_hours_ago_label',
  'chat_message_min_ago_label',
  'chat_message_mins_ago_label',
  'chat_message_sent_label',
  'chat_nothing_to_send_hint',
  'chat_settings_add_member_button_label',
  'chat_settings_colour_header',
  'chat_settings_members_header',
  'chat_settings_remove_member_dialog_title',
  'chat_settings_remove_self_dialog_message',
  'chat_settings_remove_self_dialog_title',
  'chat_settings_title_header',
  'chat_settings_two_members_error_message',
  'chat_type_your_message_label',
  'chat_view_chat_label',
  'comments_add_comment_label',
  'comments_delete_dialog_header',
  'comments_edit_dialog_header',
  'comments_edit_dialog_label',
  'comments_failed_update_message',
  'comments_report',
  'comments_report_dialog_action',
  'comments_updating_message',
  'delete',
  'document_list_no_documents_message',
  'done',
  'edit',
  'edited',
  'error_occured_try_later',
  'event_action_attending_in_person_label',
  'event_action_attending_online_label',
  'event_action_mandatory_rsvp_label',
  'event_action_not_attending_label',
  'event_action_rsvp_now_label',
  'event_action_waitlisted_label',
  'event_all_day_label',
  'event_dates_day_label',
  'event_details_online_location_label',
  'event_details_rsvp_expired_message',
  'event_response_no_response_required_label',
  'event_response_question_required_message',
  'event_rsvp_button_answer_now_label',
  'event_rsvp_button_edit_answer_label',
  'event_rsvp_in_person_label',
  'event_rsvp_not_attending_label',
  'event_rsvp_online_label',
  'event_rsvp_waitlist_label',
  'failed_to_load_data',
  'flagged_item_action_ignore',
  'flagged_item_header_author',
  'flagged_item_header_comment',
  'flagged_item_header_delete',
  'flagged_item_header_flags_since',
  'flagged_item_header_ignore',
  'flagged_item_header_total_flags',
  'flagged_items_no_flagged_items',
  'gif_search_hint_label',
  'home_screen_chat_label',
  'home_screen_feed_label',
  'ignore',
  'loading',
  'menu_screen_about_label',
  'menu_screen_create_post_label',
  'menu_screen_events_label',
  'menu_screen_preferences_header',
  'menu_screen_saved_label',
  'menu_screen_settings_label',
  'menu_screen_surveys_label',
  'menu_screen_whats_new_label',
  'nav_drawer_chat_list',
  'nav_drawer_documents',
  'nav_drawer_profile',
  'no',
  'notification_settings_sms_consent_dialog_header',
  'notification_settings_sms_consent_dialog_message',
  'notification_settings_sms_consent_switch_message',
  'notification_settings_sms_consent_switch_title',
  'ok',
  'post_details_author_update_message',
  'post_details_failed_to_load_post',
  'post_details_no_comments',
  'post_details_num_comments',
  'post_details_sort_label_newest',
  'post_details_sort_label_oldest',
  'post_details_sort_label_rating',
  'post_details_sort_label_sort_by_newest',
  'post_details_sort_label_sort_by_oldest',
  'post_details_sort_label_sort_by_rating',
  'post_list_no_posts_available_message',
  'posts_read_time',
  'posts_unread',
  'preferences_login_account_title',
  'preferences_notifications_all_disabled_message',
  'preferences_notifications_all_enabled_message',
  'preferences_notifications_custom_settings_message',
  'preferences_primary_language_header',
  'preferences_select_font_size_label',
  'preferences_topic_subscriptions_message',
  'preferences_topic_subscriptions_title',
  'profile_details_first_name_header',
  'profile_details_last_name_header',
  'profile_details_name_header',
  'profile_details_nickname_header',
  'profile_details_nickname_switch_subtitle',
  'profile_details_nickname_switch_title',
  'profile_details_primary_email_header',
  'profile_details_search_country_label',
  'profile_edit_email_error_message',
  'profile_edit_first_name_error_message',
  'profile_edit_nickname_error_message',
  'profile_logout_text',
  'profile_preferred_language_header',
  'profile_unauthenticated_screen_body',
  'profile_unauthenticated_screen_title',
  'public_post_sign_in',
  'public_post_sign_in_banner_body',
  'public_post_sign_in_banner_title',
  'public_post_sign_in_bottom_message',
  'remove',
  'saved_posts_no_saved_posts_message',
  'settings_chat_discoverable_header',
  'settings_chat_discoverable_subtitle',
  'settings_notifications_auto_subscribe_header',
  'settings_notifications_auto_subscribe_subtitle',
  'settings_notifications_chat_header',
  'settings_notifications_chat_subtitle',
  'settings_notifications_emails_header',
  'settings_notifications_emails_subtitle',
  'settings_notifications_header',
  'settings_notifications_send_notifications_header',
  'settings_notifications_send_notifications_subtitle',
  'settings_tenant_display_header',
  'settings_tenant_settings_button',
  'settings_tenant_settings_header',
  'survey_card_closed_on_label',
  'survey_card_closes_in_days_label',
  'survey_card_closes_in_hours_label',
  'survey_card_closes_in_minutes_label',
  'survey_card_closes_in_weeks_label',
  'survey_card_completed_label',
  'survey_card_take_survey_label',
  'survey_card_view_details_label',
  'survey_list_active_header',
  'survey_list_inactive_header',
  'survey_list_no_active_surveys_text',
  'survey_no_response_label',
  'survey_screen_results_header',
  'survey_submit_survey_label',
  'survey_your_answer_label',
  'tenant_selector_change_tenant_tip_label',
  'tenant_selector_select_tenant_button_label',
  'tenant_selector_select_tenant_hint_label',
  'title_about',
  'title_archived_chat',
  'title_author',
  'title_author_edit',
  'title_author_publishing',
  'title_chat',
  'title_document_details',
  'title_edit_profile',
  'title_events',
  'title_posts',
  'title_saved_posts',
  'title_settings',
  'title_survey',
  'title_survey_list',
  'title_topics',
  'topic_button_currently_subscribed_message',
  'topic_button_currently_unsubscribed_message',
  'topic_button_deleted_dialog_message',
  'topic_button_mandatory_dialog_message',
  'topic_button_subscribe_label',
  'topic_button_unsubscribe_label',
  'tutorial_body_1',
  'tutorial_body_2',
  'tutorial_body_3',
  'tutorial_title_1',
  'tutorial_title_2',
  'tutorial_title_3',
  'update',
  'upgrade_message_body',
  'upgrade_message_button_later',
  'upgrade_message_button_update',
  'upgrade_message_prompt',
  'upgrade_message_title',
  'welcome_screen_complete_button_label',
  'welcome_screen_complete_label',
  'welcome_screen_finish_button_label',
  'welcome_screen_language_app_label',
  'welcome_screen_language_choice_label',
  'welcome_screen_next_button_label',
  'welcome_screen_topics_label',
  'whats_new_description_1',
  'whats_new_description_2',
  'whats_new_description_3',
  'whats_new_description_4',
  'whats_new_title_1',
  'whats_new_title_2',
  'whats_new_title_3',
  'whats_new_title_4',
  'yes',
];

/** The placeholders each caller replaces; every other text must hold none. */
/**
 * Names for screen readers (labels of icon buttons, landmarks, counters), kept after the keys above
 * under their own prefix so the two sets never mix.
 */
const accessibilityKeys = [
  'a11y_open_menu',
  'a11y_back',
  'a11y_close',
  'a11y_dismiss',
  'a11y_main_navigation',
  'a11y_drawer',
  'a11y_drawer_pages',
  'a11y_posts_list',
  'a11y_saved_posts_list',
  'a11y_topics',
  'a11y_search_posts',
  'a11y_event_categories',
  'a11y_events_list',
  'a11y_search_events',
  'a11y_archived_chats',
  'a11y_save_for_later',
  'a11y_edit_post',
  'a11y_reading_time',
  'a11y_reactions_count',
  'a11y_views_count',
  'a11y_comments_count',
  'a11y_image_not_loaded',
  'a11y_named_image_not_loaded',
  'a11y_progress_indicator',
  'a11y_tutorial_page',
  'a11y_search',
  'a11y_countries',
  'a11y_phone_country',
  'a11y_phone_number',
  'a11y_whats_new_dialog',
  'a11y_banner_breaking',
  'a11y_banner_complied',
  'a11y_banner_compliance',
  'a11y_banner_mandatory',
  'a11y_banner_featured',
  'a11y_banner_public',
  'a11y_banner_restricted',
  'a11y_wizard_page',
  'a11y_whats_new_pages',
  'a11y_sms_consent_unanswered',
  'a11y_reset',
  'a11y_saving',
  'a11y_flagged_items_list',
  'a11y_share',
  'a11y_table',
  'a11y_video_player',
  'a11y_reactions',
  'a11y_reaction_like',
  'a11y_reaction_curious',
  'a11y_reaction_concerned',
  'a11y_reaction_angry',
  'a11y_reaction_idea',
  'a11y_reaction_bored',
  'a11y_reaction_excited',
  'a11y_reaction_happy',
  'a11y_reaction_loveit',
  'a11y_reaction_sympathy',
  'a11y_reaction_surprised',
  'a11y_reaction_unknown',
  'a11y_post_details',
  'a11y_more_actions',
  'a11y_comment_actions',
  'a11y_comments_list',
  'a11y_sort_comments',
  'a11y_star_comment',
  'a11y_star_count',
  'a11y_reported_comment',
  'a11y_add_gif',
  'a11y_send_comment',
  'a11y_chosen_gifs',
  'a11y_remove_gif',
  'a11y_gif_number',
  'a11y_gif_picker',
  'a11y_mention_suggestions',
  'a11y_search_results',
  'a11y_clear_search',
  'a11y_search_filters',
  'a11y_selected_filters',
  'a11y_remove_chip',
  'a11y_search_text_chip',
  'a11y_close_typing',
  'a11y_media_carousel',
  'a11y_carousel_role',
  'a11y_slide_role',
  'a11y_previous_item',
  'a11y_next_item',
  'a11y_carousel_item',
  'a11y_open_full_screen',
  'a11y_zoom_in',
  'a11y_zoom_out',
  'a11y_photo',
  'a11y_attachments',
  'a11y_download_file',
  'a11y_pdf_document',
  'a11y_pdf_page',
  'a11y_add_to_calendar',
  'a11y_event_details',
  'a11y_event_dates',
  'a11y_add_day_to_calendar',
  'a11y_rsvp_sheet',
  'a11y_download',
  'a11y_filter_documents',
  'a11y_sort_documents',
  'a11y_documents_list',
  'a11y_document_views',
  'a11y_editor_toolbar',
  'a11y_editor_link',
  'a11y_editor_link_address',
  'a11y_editor_table',
  'a11y_editor_bullet_list',
  'a11y_editor_numbered_list',
  'a11y_editor_bold',
  'a11y_editor_italic',
  'a11y_editor_underline',
  'a11y_author_take_picture',
  'a11y_author_choose_picture',
  'a11y_author_remove_picture',
  'a11y_author_post_picture',
  'a11y_author_scroll_down',
  'a11y_unread',
  'a11y_archive_chat',
  'a11y_unarchive_chat',
  'a11y_chat_list',
  'a11y_archived_chat_list',
  'a11y_new_chat',
  'a11y_open_gif',
  'a11y_open_picture',
  'a11y_delete_message',
  'a11y_messages',
  'a11y_chat_picture',
  'a11y_chat_settings',
  'a11y_pick_picture',
  'a11y_take_picture',
  'a11y_pick_gif',
  'a11y_send_message',
  'a11y_send_preview',
  'a11y_choose_gif',
  'a11y_gif_panel',
  'a11y_trending_gifs',
  'a11y_picked_users',
  'a11y_remove_member',
  'a11y_start_chat',
  'a11y_save',
  'a11y_chat_colour',
  'a11y_undo_members',

];

/** Other texts of this app beyond the shared tables, kept after the screen-reader names. */
const appKeys = [
  'error_boundary_back_home',
  'app_error_settings_not_saved',
  'app_error_setup_not_saved',
  'share_link_copied',
  'retry',
  'search_no_results',
  'comments_gif_limit',
  'comments_gif_not_loaded',
  'comments_post_author',
  'comments_empty',
  'comments_too_long',
  'explore_hint_posts',
  'explore_hint_events',
  'explore_empty_title_posts',
  'explore_no_posts_title',
  'explore_empty_title_events',
  'explore_no_events_title',
  'explore_empty_text_posts',
  'explore_empty_text_events',
  'explore_no_match_text',
  'explore_recent_results',
  'explore_clear_all',
  'explore_apply_filters',
  'explore_topics',
  'explore_topics_subtitle',
  'explore_filter_category',
  'explore_filter_language',
  'explore_filter_type',
  'explore_filter_topic',
  'explore_category_upcoming',
  'explore_category_open_for_rsvp',
  'explore_category_my_events',
  'explore_category_past',
  'explore_type_standard',
  'explore_type_compliance',
  'explore_type_mandatory',
  'explore_type_public',
  'explore_type_informational',
  'tutorial_skip',
  'tutorial_next',
  'tutorial_previous',
  'tutorial_sign_in',
  'tutorial_continue_as_guest',
  'documents_view_all',
  'documents_view_recently_updated',
  'documents_view_unread',
  'documents_unread',
  'documents_filters_title',
  'documents_filters_clear_all',
  'documents_filters_language',
  'documents_filters_category_tags',
  'documents_filters_none_selected',
  'documents_filters_count_selected',
  'documents_filters_apply',
  'profile_sign_in',
  'languages_available_count',
  'language_selector_title',
  'tos_dialog_title',
  'tos_dialog_message',
  'tos_dialog_view_terms',
  'tos_dialog_agree',
];

/**
 * Each list holds the placeholders in the order they stand in the text, and the same order is
 * required of every language. A translation that puts {VAR2} before {VAR1} therefore fails, even
 * though it holds both.
 */
const expectedPlaceholders: Record<string, string[]> = {
  carousel_filetype_error_message: ['{filetype}'],
  chat_message_hour_ago_label: ['{time}'],
  chat_message_hours_ago_label: ['{time}'],
  chat_message_min_ago_label: ['{time}'],
  chat_message_mins_ago_label: ['{time}'],
  comments_too_long: ['{VAR1}', '{VAR2}'],
  menu_screen_whats_new_label: ['{VAR1}'],
  post_details_num_comments: ['{VAR1}'],
  preferences_topic_subscriptions_message: ['{VAR1}'],
  public_post_sign_in_banner_title: ['{App.name}'],
  survey_card_closed_on_label: ['{VAR1}'],
  survey_card_closes_in_days_label: ['{VAR1}'],
  survey_card_closes_in_hours_label: ['{VAR1}'],
  survey_card_closes_in_minutes_label: ['{VAR1}'],
  survey_card_closes_in_weeks_label: ['{VAR1}'],
  tutorial_title_1: ['{{appName}}'],
  tutorial_title_3: ['{{appName}}'],
  a11y_reactions_count: ['{VAR1}'],
  a11y_views_count: ['{VAR1}'],
  a11y_comments_count: ['{VAR1}'],
  a11y_named_image_not_loaded: ['{VAR1}'],
  a11y_tutorial_page: ['{VAR1}', '{VAR2}'],
  a11y_chat_colour: ['{VAR1}'],
  a11y_phone_country: ['{VAR1}', '{VAR2}'],
  a11y_wizard_page: ['{VAR1}', '{VAR2}'],
  a11y_star_count: ['{VAR1}'],
  a11y_remove_gif: ['{VAR1}'],
  a11y_gif_number: ['{VAR1}'],
  a11y_remove_chip: ['{VAR1}'],
  a11y_carousel_item: ['{VAR1}', '{VAR2}'],
  a11y_open_full_screen: ['{VAR1}', '{VAR2}'],
  a11y_download_file: ['{VAR1}'],
  a11y_pdf_document: ['{VAR1}'],
  a11y_pdf_page: ['{VAR1}', '{VAR2}'],
  a11y_add_day_to_calendar: ['{VAR1}'],
  documents_filters_count_selected: ['{VAR1}'],
  languages_available_count: ['{VAR1}'],
};

/**
 * The order counts here too: each language's image list must name these keys in this sequence.
 */
const imageKeys = ['whats_new_image_1', 'whats_new_image_2', 'whats_new_image_3', 'whats_new_image_4'];
/**
 * Three levels up from src/misc/localizations is the folder that holds src and assets. Resolving
 * from this module's own folder keeps the paths right whatever directory the tests are started
 * from; moving this file to another depth breaks them.
 */
const repoRoot = resolve(import.meta.dirname, '../../..');

/**
 * Reads straight from disk, not through an asset bundle, so the checks of the shipped files do not
 * depend on the loading code under test. A missing file or malformed JSON rejects and fails the
 * test that asked.
 */
async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(resolve(repoRoot, path), 'utf8'));
}

/**
 * Finds {name} and {{name}} alike and returns them with their braces, in text order and with
 * repeats kept. For example "{VAR1} of {VAR2}" gives ['{VAR1}', '{VAR2}'], while "{{appName}}"
 * gives a single entry. A name with a space inside the braces is not matched.
 */
function placeholdersOf(text: string): string[] {
  // With the g flag, match returns null and not an empty array when nothing is found; the fallback
  // lets texts without placeholders compare equal to [].
  return text.match(/\{\{?[A-Za-z0-9_.]+\}\}?/g) ?? [];
}

/** Width and height from a PNG's header; throws when the bytes are no PNG. */
async function pngSize(path: string): Promise<[number, number]> {
  const bytes = await readFile(resolve(repoRoot, path));
  // The first eight bytes of every PNG are this fixed signature. Comparing them catches a picture
  // of another format that was merely given a .png name; a file shorter than eight bytes fails the
  // comparison as well.
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error(`not a PNG: ${path}`);
  // After the 8-byte signature comes the header chunk: 4 bytes of length and 4 of type, so its
  // data starts at 8 + 4 + 4 = 16. Width and height are its first two fields, 4 bytes each with
  // the high byte first, hence offsets 16 and 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** A bundle over in-memory files that records the paths it was asked for. */
class MemoryAssetBundle implements AssetBundle {
  /**
   * Holds the paths in the order they were requested, which lets a test check both what was loaded
   * and in which sequence.
   */
  readonly reads: string[] = [];
  constructor(private readonly files: Record<string, unknown>) {}

  async loadString(path: string): Promise<string> {
    // Recorded before the lookup, so a request for a file that does not exist shows up in the list
    // too.
    this.reads.push(path);
    const file = this.files[path];
    // An entry set to undefined counts as missing, just like an absent one. The failure tests rely
    // on this to remove one file from a copy of the fixture.
    if (file === undefined) throw new Error(`Unable to load asset: ${path}`);
    // A string is handed out as it stands, which is how a test supplies malformed JSON; any other
    // value is serialised first, so fixtures can be written as plain objects.
    return typeof file === 'string' ? file : JSON.stringify(file);
  }
}

/**
 * The gaps between the languages are deliberate test data: French lacks "farewell", "count" and
 * "logo", which English has, and only French has "empty". The English numbers, boolean and null
 * show how values that are not strings are turned into text. Filling a gap here would take away
 * the case that a test below depends on.
 */
const fixture = {
  'assets/languages/en.json': {
    greeting: 'Hello',
    farewell: 'Goodbye',
    count: 5,
    ratio: 1.5,
    flag: true,
    nothing: null,
  },
  'assets/languages/fr.json': { greeting: 'Bonjour', empty: '' },
  'assets/images/en/images.json': { banner: 'banner_en.png', logo: 'logo_en.png' },
  'assets/images/fr/images.json': { banner: 'banner_fr.png' },
};

/**
 * Each call gets its own bundle, so the recorded reads belong to this one load. The bundle is
 * returned next to the result for tests that inspect them.
 */
async function loaded(locale: string, files: Record<string, unknown> = fixture) {
  const bundle = new MemoryAssetBundle(files);
  const localizations = await new AppLocalizationsDelegate(bundle).load(locale);
  return { localizations, bundle };
}

describe('the shipped string tables', () => {
  // One test is made per supported locale, so a language added to that list is checked at once and
  // fails until its table and pictures exist.
  it.each(supportedLocales)(
    '%s holds exactly the expected keys in order, then the screen-reader names, each with a non-empty text',
    async (code) => {
      const table = await readJson(`assets/languages/${code}.json`);
      // Array equality compares positions, so a key that is missing, surplus or merely out of
      // place fails. JSON.parse keeps the file's order for these keys because none of them is a
      // whole number, which JavaScript would move to the front.
      expect(Object.keys(table)).toEqual([...expectedKeys, ...accessibilityKeys, ...appKeys]);
      for (const [key, value] of Object.entries(table)) {
        // The key goes along as the assertion's message; without it a failure among hundreds of
        // texts would not tell which one is wrong.
        expect(typeof value, key).toBe('string');
        // Trimming first makes a text of nothing but spaces count as empty.
        expect((value as string).trim(), key).not.toBe('');
      }
    },
  );

  it('keeps the screen-reader names apart: only they carry the "a11y_" prefix', () => {
    // Comparing the filtered list with [] instead of testing a boolean makes a failure print the
    // offending names.
    expect(expectedKeys.filter((key) => key.startsWith('a11y_'))).toEqual([]);
    expect(accessibilityKeys.filter((key) => !key.startsWith('a11y_'))).toEqual([]);
  });

  it.each(supportedLocales)('%s keeps the placeholders each caller replaces, and no others', async (code) => {
    const table = await readJson(`assets/languages/${code}.json`);
    for (const [key, value] of Object.entries(table)) {
      // A key without an entry in the table is held to an empty list, so a placeholder that slips
      // into a plain text is caught, and so is one lost or misspelt in translation. For instance
      // "a11y_pdf_page" must give exactly {VAR1} then {VAR2}.
      expect(placeholdersOf(value as string), `${code}: ${key}`).toEqual(expectedPlaceholders[key] ?? []);
    }
  });

  it.each(supportedLocales)(
    '%s closes-in survey texts end in a plural s that the singular drops',
    async (code) => {
      const table = await readJson(`assets/languages/${code}.json`);
      for (const unit of ['weeks', 'days', 'hours', 'minutes']) {
        // The s has to be the very last character: a text ending in "days" passes, while "days."
        // or "days " does not. Since the singular is made by dropping that letter, a translation
        // with anything after it would lose the wrong character.
        expect(table[`survey_card_closes_in_${unit}_label`]).toMatch(/s$/);
      }
    },
  );

  // Unlike the lookup tests further down, this one goes through the file-backed bundle and the
  // shipped tables, so it covers the bundle, the delegate and the real files together.
  it('loads through the bundle with the sentence key and the English fallback', async () => {
    const fr = await new AppLocalizationsDelegate(new FileAssetBundle()).load('fr');
    // The key is a whole sentence containing full stops. It must be looked up as one piece;
    // treating the stops as separators of nested keys would miss it.
    expect(fr.translate('The link cannot be shared at the moment. Please try again later.')).toBe(
      'Le lien ne peut pas être partagé pour le moment. Veuillez réessayer plus tard.',
    );
    // The key is not the file name: the French image list maps it to whats_new_feed.png, and the
    // lookup puts that language's folder in front.
    expect(fr.getTranslatedImagePath('whats_new_image_1')).toBe('assets/images/fr/whats_new_feed.png');
  });
});

describe('the shipped pictures', () => {
  it.each(supportedLocales)(
    "%s lists the four what's-new pictures, each a PNG in its own folder",
    async (code) => {
      const list = await readJson(`assets/images/${code}/images.json`);
      expect(Object.keys(list)).toEqual(imageKeys);
      for (const name of Object.values(list)) {
        expect(typeof name).toBe('string');
        // Resolving at all is the check: pngSize rejects when the file is absent or has another
        // format. The dimensions themselves are not compared here.
        await expect(pngSize(`assets/images/${code}/${name as string}`)).resolves.toBeDefined();
      }
    },
  );

  it('has the black placeholder and the portrait splash picture', async () => {
    // This is the path the image lookup answers with when neither the language nor English lists a
    // picture, so that last resort has to exist on disk.
    await expect(pngSize('assets/images/black.png')).resolves.toBeDefined();
    const [width, height] = await pngSize('assets/whitelabels/harlen/launcher_screen.png');
    // Strictly greater, so a square picture fails as well.
    expect(height).toBeGreaterThan(width);
  });
});

describe('AppLocalizations', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    // A fresh capture for every test, so that the exact comparisons of log.lines see the lines of
    // that test alone.
    log = captureDebugLog();
  });
  // Runs after a failed test too, so the capture does not stay in place for the tests that follow.
  afterEach(() => log.restore());

  // Pins the sequence: strings before pictures, and within each the chosen language before
  // English. When English is the chosen language it is its own fallback, so two reads are enough
  // where French needs four.
  it('reads the tables one after the other, English ones only for another language', async () => {
    const fr = await loaded('fr');
    expect(fr.bundle.reads).toEqual([
      'assets/languages/fr.json',
      'assets/languages/en.json',
      'assets/images/fr/images.json',
      'assets/images/en/images.json',
    ]);
    const en = await loaded('en');
    expect(en.bundle.reads).toEqual(['assets/languages/en.json', 'assets/images/en/images.json']);
  });

  // Having the key decides, not having a text: French "empty" stays '' and does not go on to
  // English, whereas "farewell", absent from French, gives "Goodbye". Other JSON values become
  // their text form, so 5 reads as "5" and null as "null".
  it.each([
    ['fr', 'greeting', 'Bonjour'],
    ['fr', 'farewell', 'Goodbye'],
    ['fr', 'empty', ''],
    ['fr', 'count', '5'],
    ['fr', 'ratio', '1.5'],
    ['en', 'flag', 'true'],
    ['en', 'nothing', 'null'],
    ['en', 'greeting', 'Hello'],
  ])('in %s translates %s to %j', async (locale, key, text) => {
    const { localizations } = await loaded(locale);
    expect(localizations.translate(key)).toBe(text);
    // Taking a text from the English table is normal and leaves no log line; so does an empty text
    // that was found.
    expect(log.lines).toEqual([]);
  });

  // The fallback runs one way: "empty" exists in French only, and English does not borrow it. The
  // names "constructor" and "toString" exist on every plain JavaScript object through its
  // prototype, so a lookup that did not ask for own keys would answer with a function instead of
  // reporting them missing.
  it.each([
    ['en', 'empty'],
    ['fr', 'missing'],
    ['fr', 'constructor'],
    ['es', 'toString'],
  ])('in %s answers "Unknown translation" for %s and says so', async (locale, key) => {
    // The fixture has no Spanish files, and the bundle throws for a path it lacks; empty tables
    // let Spanish load while holding no key at all.
    const files = { ...fixture, 'assets/languages/es.json': {}, 'assets/images/es/images.json': {} };
    const { localizations } = await loaded(locale, files);
    expect(localizations.translate(key)).toBe('Unknown translation');
    // Exactly one line is expected even when two tables were searched, and it names the language
    // asked for, not the English fallback.
    expect(log.lines).toEqual([`No Translation found for "${key}" in locale "${locale}"`]);
  });

  it('gives the picture of the language, then the English one, then the black placeholder', async () => {
    const { localizations: fr } = await loaded('fr');
    expect(fr.getTranslatedImagePath('banner')).toBe('assets/images/fr/banner_fr.png');
    // The folder goes with the table in which the name was found: "logo" is listed in English
    // only, so its path points into the English folder although the language is French.
    expect(fr.getTranslatedImagePath('logo')).toBe('assets/images/en/logo_en.png');
    // Checked before the next lookup to show that both answers so far, the English one included,
    // were silent; the one line expected further down can then only come from "hero".
    expect(log.lines).toEqual([]);
    expect(fr.getTranslatedImagePath('hero')).toBe('assets/images/black.png');
    expect(log.lines).toEqual(['No Image found for "hero" in locale "fr"']);
  });

  // The region is dropped before anything is read: "fr-FR" reports itself as "fr", and its first
  // request is already the plain French table, with no attempt at a regional file.
  it('takes the language of a regional locale', async () => {
    const { localizations, bundle } = await loaded('fr-FR');
    expect(localizations.locale).toBe('fr');
    expect(bundle.reads[0]).toBe('assets/languages/fr.json');
  });

  // Each case spoils a different one of the four files a French load reads, so none of them is
  // optional, the English fallbacks included. The last case is valid JSON of the wrong shape: an
  // array parses without error, so the loader has to reject it by its type.
  it.each([
    ['a missing table', { ...fixture, 'assets/languages/en.json': undefined }],
    ['a missing image list', { ...fixture, 'assets/images/en/images.json': undefined }],
    ['malformed JSON', { ...fixture, 'assets/languages/fr.json': '{"greeting": ' }],
    ['a JSON array', { ...fixture, 'assets/images/fr/images.json': '["banner.png"]' }],
  ])('fails to load with %s', async (_case, files) => {
    // The whole load rejects instead of giving an object with part of its tables. No message is
    // compared, because the cases fail for different reasons.
    await expect(loaded('fr', files)).rejects.toThrow();
  });
});

describe('AppLocalizationsDelegate', () => {
  // An empty bundle is enough, since the tests in this group load nothing; a load through it would
  // reject at its first read.
  const delegate = new AppLocalizationsDelegate(new MemoryAssetBundle({}));

  // Both separators are accepted, the hyphen of "fr-CA" and the underscore of "es_ES", and only
  // the language part counts. The empty string is not supported: falling back to English is the
  // work of resolveLocale, not of this check.
  it.each([
    ['en', true],
    ['fr-CA', true],
    ['es_ES', true],
    ['de', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('offers en, fr and es and never reloads', () => {
    expect(AppLocalizationsDelegate.supportedLocales).toEqual(['en', 'fr', 'es']);
    // The delegate is compared with itself here, the simplest case of a rebuild that must not read
    // the tables again.
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('resolveLocale', () => {
  // The user's order wins over the app's: ['es-MX', 'en-US'] gives "es" although "en" comes first
  // among the supported locales. Entries without a match are skipped, so for ['de-DE', 'FR-be',
  // 'es'] German is passed over, "FR-be" matches as "fr" whatever its case, and Spanish no longer
  // matters. An empty list, or one without any match, ends at "en".
  it.each<[readonly string[], string]>([
    [['fr-FR'], 'fr'],
    [['es'], 'es'],
    [['de'], 'en'],
    [[], 'en'],
    [['de', 'es'], 'es'],
    [['de-DE', 'FR-be', 'es'], 'fr'],
    [['es-MX', 'en-US'], 'es'],
  ])('%j resolves to %s', (languages, locale) => {
    expect(resolveLocale(languages)).toBe(locale);
  });
});
