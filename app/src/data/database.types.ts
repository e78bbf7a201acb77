// Generated from backend/supabase/migrations by `npm run db:types`; do not edit.
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      app_versions: {
        Row: {
          apk_url: string
          created_at: string
          id: string
          is_required: boolean
          notes: string | null
          published: boolean
          version_code: number
          version_name: string
        }
        Insert: {
          apk_url: string
          created_at?: string
          id?: string
          is_required?: boolean
          notes?: string | null
          published?: boolean
          version_code: number
          version_name: string
        }
        Update: {
          apk_url?: string
          created_at?: string
          id?: string
          is_required?: boolean
          notes?: string | null
          published?: boolean
          version_code?: number
          version_name?: string
        }
        Relationships: []
      }
      appeals: {
        Row: {
          about: string
          body: string
          created_at: string
          id: string
          profile_id: string
          status: string
        }
        Insert: {
          about: string
          body: string
          created_at?: string
          id?: string
          profile_id: string
          status?: string
        }
        Update: {
          about?: string
          body?: string
          created_at?: string
          id?: string
          profile_id?: string
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "appeals_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      ban_hash_key: {
        Row: {
          key: string
          only_row: boolean
        }
        Insert: {
          key?: string
          only_row?: boolean
        }
        Update: {
          key?: string
          only_row?: boolean
        }
        Relationships: []
      }
      banned_addresses: {
        Row: {
          address_hash: string
          banned_at: string
          standin_id: string
        }
        Insert: {
          address_hash: string
          banned_at?: string
          standin_id: string
        }
        Update: {
          address_hash?: string
          banned_at?: string
          standin_id?: string
        }
        Relationships: []
      }
      blocks: {
        Row: {
          blocked_id: string
          blocker_id: string
          created_at: string
          id: string
        }
        Insert: {
          blocked_id: string
          blocker_id: string
          created_at?: string
          id?: string
        }
        Update: {
          blocked_id?: string
          blocker_id?: string
          created_at?: string
          id?: string
        }
        Relationships: [
          {
            foreignKeyName: "blocks_blocked_id_fkey"
            columns: ["blocked_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "blocks_blocker_id_fkey"
            columns: ["blocker_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      cities: {
        Row: {
          country: string
          id: number
          lat: number
          lng: number
          name: string
        }
        Insert: {
          country: string
          id?: never
          lat: number
          lng: number
          name: string
        }
        Update: {
          country?: string
          id?: never
          lat?: number
          lng?: number
          name?: string
        }
        Relationships: []
      }
      connection_requests: {
        Row: {
          answered_at: string | null
          conversation_id: string | null
          created_at: string
          id: string
          requester_id: string
          status: string
          target_id: string
        }
        Insert: {
          answered_at?: string | null
          conversation_id?: string | null
          created_at?: string
          id?: string
          requester_id: string
          status?: string
          target_id: string
        }
        Update: {
          answered_at?: string | null
          conversation_id?: string | null
          created_at?: string
          id?: string
          requester_id?: string
          status?: string
          target_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "connection_requests_conversation_fk"
            columns: ["conversation_id"]
            isOneToOne: false
            referencedRelation: "conversations"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "connection_requests_requester_id_fkey"
            columns: ["requester_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "connection_requests_target_id_fkey"
            columns: ["target_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      conversations: {
        Row: {
          created_at: string
          id: string
          match_id: string | null
          other_id: string
          request_id: string | null
          started_by: string | null
        }
        Insert: {
          created_at?: string
          id?: string
          match_id?: string | null
          other_id: string
          request_id?: string | null
          started_by?: string | null
        }
        Update: {
          created_at?: string
          id?: string
          match_id?: string | null
          other_id?: string
          request_id?: string | null
          started_by?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "conversations_match_id_fkey"
            columns: ["match_id"]
            isOneToOne: true
            referencedRelation: "matches"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "conversations_other_id_fkey"
            columns: ["other_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "conversations_request_id_fkey"
            columns: ["request_id"]
            isOneToOne: true
            referencedRelation: "connection_requests"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "conversations_started_by_fkey"
            columns: ["started_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      device_tokens: {
        Row: {
          created_at: string
          id: string
          locale: string
          on_connection: boolean
          on_like: boolean
          on_match: boolean
          on_update: boolean
          platform: string
          profile_id: string
          token: string
          updated_at: string
        }
        Insert: {
          created_at?: string
          id?: string
          locale?: string
          on_connection?: boolean
          on_like?: boolean
          on_match?: boolean
          on_update?: boolean
          platform?: string
          profile_id: string
          token: string
          updated_at?: string
        }
        Update: {
          created_at?: string
          id?: string
          locale?: string
          on_connection?: boolean
          on_like?: boolean
          on_match?: boolean
          on_update?: boolean
          platform?: string
          profile_id?: string
          token?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "device_tokens_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      kyc_submissions: {
        Row: {
          checks: Json
          client: Json | null
          created_at: string
          doc_type: string | null
          expires_on: string | null
          id: string
          path: string
          profile_id: string
          review_note: string | null
          reviewed_at: string | null
          side: string | null
          status: string
          step: string
        }
        Insert: {
          checks?: Json
          client?: Json | null
          created_at?: string
          doc_type?: string | null
          expires_on?: string | null
          id?: string
          path: string
          profile_id: string
          review_note?: string | null
          reviewed_at?: string | null
          side?: string | null
          status?: string
          step: string
        }
        Update: {
          checks?: Json
          client?: Json | null
          created_at?: string
          doc_type?: string | null
          expires_on?: string | null
          id?: string
          path?: string
          profile_id?: string
          review_note?: string | null
          reviewed_at?: string | null
          side?: string | null
          status?: string
          step?: string
        }
        Relationships: [
          {
            foreignKeyName: "kyc_submissions_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      likes: {
        Row: {
          action: string
          actor_id: string
          created_at: string
          is_super: boolean
          super_at: string | null
          target_id: string
        }
        Insert: {
          action: string
          actor_id: string
          created_at?: string
          is_super?: boolean
          super_at?: string | null
          target_id: string
        }
        Update: {
          action?: string
          actor_id?: string
          created_at?: string
          is_super?: boolean
          super_at?: string | null
          target_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "likes_actor_id_fkey"
            columns: ["actor_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "likes_target_id_fkey"
            columns: ["target_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      matches: {
        Row: {
          closed_at: string | null
          created_at: string
          id: string
          is_active: boolean
          profile_a: string
          profile_b: string
        }
        Insert: {
          closed_at?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          profile_a: string
          profile_b: string
        }
        Update: {
          closed_at?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          profile_a?: string
          profile_b?: string
        }
        Relationships: [
          {
            foreignKeyName: "matches_profile_a_fkey"
            columns: ["profile_a"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "matches_profile_b_fkey"
            columns: ["profile_b"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      message_hides: {
        Row: {
          created_at: string
          message_id: string
          profile_id: string
        }
        Insert: {
          created_at?: string
          message_id: string
          profile_id: string
        }
        Update: {
          created_at?: string
          message_id?: string
          profile_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "message_hides_message_id_fkey"
            columns: ["message_id"]
            isOneToOne: false
            referencedRelation: "messages"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "message_hides_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      messages: {
        Row: {
          audio_path: string | null
          audio_seconds: number | null
          body: string | null
          client_id: string | null
          conversation_id: string
          created_at: string
          deleted_at: string | null
          edited_at: string | null
          id: string
          image_height: number | null
          image_path: string | null
          image_width: number | null
          read_at: string | null
          sender_id: string | null
        }
        Insert: {
          audio_path?: string | null
          audio_seconds?: number | null
          body?: string | null
          client_id?: string | null
          conversation_id: string
          created_at?: string
          deleted_at?: string | null
          edited_at?: string | null
          id?: string
          image_height?: number | null
          image_path?: string | null
          image_width?: number | null
          read_at?: string | null
          sender_id?: string | null
        }
        Update: {
          audio_path?: string | null
          audio_seconds?: number | null
          body?: string | null
          client_id?: string | null
          conversation_id?: string
          created_at?: string
          deleted_at?: string | null
          edited_at?: string | null
          id?: string
          image_height?: number | null
          image_path?: string | null
          image_width?: number | null
          read_at?: string | null
          sender_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "messages_conversation_id_fkey"
            columns: ["conversation_id"]
            isOneToOne: false
            referencedRelation: "conversations"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      notifications: {
        Row: {
          actor_id: string | null
          created_at: string
          data: Json | null
          id: string
          kind: string
          profile_id: string
          seen_at: string | null
        }
        Insert: {
          actor_id?: string | null
          created_at?: string
          data?: Json | null
          id?: string
          kind: string
          profile_id: string
          seen_at?: string | null
        }
        Update: {
          actor_id?: string | null
          created_at?: string
          data?: Json | null
          id?: string
          kind?: string
          profile_id?: string
          seen_at?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "notifications_actor_id_fkey"
            columns: ["actor_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "notifications_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      platform_settings: {
        Row: {
          key: string
          updated_at: string
          value: Json
        }
        Insert: {
          key: string
          updated_at?: string
          value?: Json
        }
        Update: {
          key?: string
          updated_at?: string
          value?: Json
        }
        Relationships: []
      }
      profile_photos: {
        Row: {
          created_at: string
          id: string
          is_primary: boolean
          position: number
          profile_id: string
          review: string | null
          storage_path: string
        }
        Insert: {
          created_at?: string
          id?: string
          is_primary?: boolean
          position?: number
          profile_id: string
          review?: string | null
          storage_path: string
        }
        Update: {
          created_at?: string
          id?: string
          is_primary?: boolean
          position?: number
          profile_id?: string
          review?: string | null
          storage_path?: string
        }
        Relationships: [
          {
            foreignKeyName: "profile_photos_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      profile_visits: {
        Row: {
          target_id: string
          visited_at: string
          visitor_id: string
        }
        Insert: {
          target_id: string
          visited_at?: string
          visitor_id: string
        }
        Update: {
          target_id?: string
          visited_at?: string
          visitor_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "profile_visits_target_id_fkey"
            columns: ["target_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "profile_visits_visitor_id_fkey"
            columns: ["visitor_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      profiles: {
        Row: {
          bio: string | null
          city: string | null
          completion_score: number
          country: string | null
          created_at: string
          date_of_birth: string | null
          education: string | null
          full_name: string | null
          gender: string | null
          guardian_contact: string | null
          guardian_name: string | null
          has_children: boolean | null
          height_cm: number | null
          id: string
          interests: string[]
          kyc_consent_at: string | null
          languages: string[]
          last_active_at: string | null
          lifestyle: string | null
          looking_for: string | null
          marital_status: string | null
          marriage_intention: string | null
          mention_privacy: string
          occupation: string | null
          phone: string | null
          prayer_commitment: string | null
          preferred_age_max: number | null
          preferred_age_min: number | null
          preferred_location: string | null
          profile_setup_completed: boolean
          religiosity: string | null
          spouse_values: string[]
          status: string
          status_reason: string | null
          updated_at: string
          verification: string
          wants_children: boolean | null
        }
        Insert: {
          bio?: string | null
          city?: string | null
          completion_score?: number
          country?: string | null
          created_at?: string
          date_of_birth?: string | null
          education?: string | null
          full_name?: string | null
          gender?: string | null
          guardian_contact?: string | null
          guardian_name?: string | null
          has_children?: boolean | null
          height_cm?: number | null
          id: string
          interests?: string[]
          kyc_consent_at?: string | null
          languages?: string[]
          last_active_at?: string | null
          lifestyle?: string | null
          looking_for?: string | null
          marital_status?: string | null
          marriage_intention?: string | null
          mention_privacy?: string
          occupation?: string | null
          phone?: string | null
          prayer_commitment?: string | null
          preferred_age_max?: number | null
          preferred_age_min?: number | null
          preferred_location?: string | null
          profile_setup_completed?: boolean
          religiosity?: string | null
          spouse_values?: string[]
          status?: string
          status_reason?: string | null
          updated_at?: string
          verification?: string
          wants_children?: boolean | null
        }
        Update: {
          bio?: string | null
          city?: string | null
          completion_score?: number
          country?: string | null
          created_at?: string
          date_of_birth?: string | null
          education?: string | null
          full_name?: string | null
          gender?: string | null
          guardian_contact?: string | null
          guardian_name?: string | null
          has_children?: boolean | null
          height_cm?: number | null
          id?: string
          interests?: string[]
          kyc_consent_at?: string | null
          languages?: string[]
          last_active_at?: string | null
          lifestyle?: string | null
          looking_for?: string | null
          marital_status?: string | null
          marriage_intention?: string | null
          mention_privacy?: string
          occupation?: string | null
          phone?: string | null
          prayer_commitment?: string | null
          preferred_age_max?: number | null
          preferred_age_min?: number | null
          preferred_location?: string | null
          profile_setup_completed?: boolean
          religiosity?: string | null
          spouse_values?: string[]
          status?: string
          status_reason?: string | null
          updated_at?: string
          verification?: string
          wants_children?: boolean | null
        }
        Relationships: []
      }
      push_outbox: {
        Row: {
          body: string | null
          created_at: string
          data: Json
          delivered_at: string | null
          id: number
          kind: string | null
          profile_id: string | null
          title: string | null
          token: string
        }
        Insert: {
          body?: string | null
          created_at?: string
          data?: Json
          delivered_at?: string | null
          id?: never
          kind?: string | null
          profile_id?: string | null
          title?: string | null
          token: string
        }
        Update: {
          body?: string | null
          created_at?: string
          data?: Json
          delivered_at?: string | null
          id?: never
          kind?: string | null
          profile_id?: string | null
          title?: string | null
          token?: string
        }
        Relationships: []
      }
      push_problems: {
        Row: {
          app_version: string | null
          created_at: string
          detail: string | null
          id: string
          profile_id: string
          stage: string
        }
        Insert: {
          app_version?: string | null
          created_at?: string
          detail?: string | null
          id?: string
          profile_id: string
          stage: string
        }
        Update: {
          app_version?: string | null
          created_at?: string
          detail?: string | null
          id?: string
          profile_id?: string
          stage?: string
        }
        Relationships: [
          {
            foreignKeyName: "push_problems_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      rate_events: {
        Row: {
          at: string
          kind: string
          profile_id: string
        }
        Insert: {
          at?: string
          kind: string
          profile_id: string
        }
        Update: {
          at?: string
          kind?: string
          profile_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "rate_events_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      reports: {
        Row: {
          context: string | null
          created_at: string
          detail: string | null
          evidence_path: string | null
          id: string
          reason: string
          reported_id: string | null
          reported_standin: string | null
          reporter_id: string
        }
        Insert: {
          context?: string | null
          created_at?: string
          detail?: string | null
          evidence_path?: string | null
          id?: string
          reason: string
          reported_id?: string | null
          reported_standin?: string | null
          reporter_id: string
        }
        Update: {
          context?: string | null
          created_at?: string
          detail?: string | null
          evidence_path?: string | null
          id?: string
          reason?: string
          reported_id?: string | null
          reported_standin?: string | null
          reporter_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "reports_reported_id_fkey"
            columns: ["reported_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "reports_reporter_id_fkey"
            columns: ["reporter_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      staff_members: {
        Row: {
          created_at: string
          maintenance_bypass: boolean
          profile_id: string
        }
        Insert: {
          created_at?: string
          maintenance_bypass?: boolean
          profile_id: string
        }
        Update: {
          created_at?: string
          maintenance_bypass?: boolean
          profile_id?: string
        }
        Relationships: []
      }
      storage_removals: {
        Row: {
          bucket_id: string
          created_at: string
          id: number
          name: string
          version: string | null
        }
        Insert: {
          bucket_id: string
          created_at?: string
          id?: never
          name: string
          version?: string | null
        }
        Update: {
          bucket_id?: string
          created_at?: string
          id?: never
          name?: string
          version?: string | null
        }
        Relationships: []
      }
      unread_counts: {
        Row: {
          conversation_id: string
          profile_id: string
          unread: number
        }
        Insert: {
          conversation_id: string
          profile_id: string
          unread?: number
        }
        Update: {
          conversation_id?: string
          profile_id?: string
          unread?: number
        }
        Relationships: [
          {
            foreignKeyName: "unread_counts_conversation_id_fkey"
            columns: ["conversation_id"]
            isOneToOne: false
            referencedRelation: "conversations"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "unread_counts_profile_id_fkey"
            columns: ["profile_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      member_profiles: {
        Row: {
          bio: string | null
          city: string | null
          country: string | null
          date_of_birth: string | null
          education: string | null
          full_name: string | null
          has_children: boolean | null
          id: string | null
          interests: string[] | null
          languages: string[] | null
          last_active_at: string | null
          looking_for: string | null
          marital_status: string | null
          religiosity: string | null
          verification: string | null
          wants_children: boolean | null
        }
        Insert: {
          bio?: string | null
          city?: string | null
          country?: string | null
          date_of_birth?: string | null
          education?: string | null
          full_name?: string | null
          has_children?: boolean | null
          id?: string | null
          interests?: string[] | null
          languages?: string[] | null
          last_active_at?: string | null
          looking_for?: string | null
          marital_status?: string | null
          religiosity?: string | null
          verification?: string | null
          wants_children?: boolean | null
        }
        Update: {
          bio?: string | null
          city?: string | null
          country?: string | null
          date_of_birth?: string | null
          education?: string | null
          full_name?: string | null
          has_children?: boolean | null
          id?: string | null
          interests?: string[] | null
          languages?: string[] | null
          last_active_at?: string | null
          looking_for?: string | null
          marital_status?: string | null
          religiosity?: string | null
          verification?: string | null
          wants_children?: boolean | null
        }
        Relationships: []
      }
    }
    Functions: {
      accept_chat_request: {
        Args: {
          p_request: string
        }
        Returns: string
      }
      accept_kyc_consent: {
        Args: never
        Returns: undefined
      }
      accept_request_row: {
        Args: {
          r: Database["public"]["Tables"]["connection_requests"]["Row"]
        }
        Returns: string
      }
      address_hash: {
        Args: {
          p_email: string
        }
        Returns: string
      }
      app_maintenance: {
        Args: never
        Returns: Json
      }
      appeal_decision: {
        Args: {
          p_about: string
          p_body: string
        }
        Returns: undefined
      }
      auto_moderation_on: {
        Args: never
        Returns: boolean
      }
      block_member: {
        Args: {
          p_target: string
        }
        Returns: undefined
      }
      can_chat: {
        Args: {
          p_conversation: string
        }
        Returns: boolean
      }
      can_see_member: {
        Args: {
          m: string
        }
        Returns: boolean
      }
      cancel_connection_request: {
        Args: {
          p_request: string
        }
        Returns: undefined
      }
      chat_folder_readable: {
        Args: {
          p_name: string
        }
        Returns: boolean
      }
      chat_folder_writable: {
        Args: {
          p_name: string
        }
        Returns: boolean
      }
      chat_object_ok: {
        Args: {
          p_bucket: string
          p_conversation: string
          p_owner: string
          p_path: string
        }
        Returns: boolean
      }
      chat_overview: {
        Args: never
        Returns: Json
      }
      close_pending_request: {
        Args: {
          p_as_requester: boolean
          p_request: string
          p_status: string
        }
        Returns: undefined
      }
      completion_score: {
        Args: {
          p: Database["public"]["Tables"]["profiles"]["Row"]
          photo_count: number
        }
        Returns: number
      }
      conversation_kept_after: {
        Args: {
          p_conversation: string
          p_member: string
        }
        Returns: boolean
      }
      conversation_peer: {
        Args: {
          p_conversation: string
          p_member: string
        }
        Returns: string
      }
      conversation_topic_member: {
        Args: {
          p_topic: string
        }
        Returns: boolean
      }
      current_member: {
        Args: never
        Returns: Database["public"]["Tables"]["profiles"]["Row"]
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      deck_open_to: {
        Args: {
          me: string
          p: string
        }
        Returns: boolean
      }
      decline_chat_request: {
        Args: {
          p_request: string
        }
        Returns: undefined
      }
      delete_member_data: {
        Args: {
          p_member: string
        }
        Returns: undefined
      }
      delete_messages_for_everyone: {
        Args: {
          p_messages: string[]
        }
        Returns: number
      }
      delete_messages_for_me: {
        Args: {
          p_messages: string[]
        }
        Returns: number
      }
      discover_cities: {
        Args: never
        Returns: {
          city: string | null
          country: string | null
          lat: number | null
          lng: number | null
          members: number | null
        }[]
      }
      discover_profiles: {
        Args: {
          p_city?: string
          p_country?: string
          p_education?: string
          p_language?: string
          p_limit?: number
          p_marital?: string
          p_max_age?: number
          p_min_age?: number
          p_offset?: number
          p_religiosity?: string
        }
        Returns: Database["public"]["Views"]["member_profiles"]["Row"][]
        SetofOptions: {
          from: "*"
          to: "member_profiles"
          isOneToOne: false
          isSetofReturn: true
        }
      }
      edit_message: {
        Args: {
          p_body: string
          p_message: string
        }
        Returns: Database["public"]["Tables"]["messages"]["Row"]
        SetofOptions: {
          from: "*"
          to: "messages"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      forget_device: {
        Args: {
          p_token: string
        }
        Returns: undefined
      }
      hook_before_user_created: {
        Args: {
          event: Json
        }
        Returns: Json
      }
      is_blocked: {
        Args: {
          a: string
          b: string
        }
        Returns: boolean
      }
      is_connected: {
        Args: {
          a: string
          b: string
        }
        Returns: boolean
      }
      is_conversation_member: {
        Args: {
          p_conversation: string
        }
        Returns: boolean
      }
      is_current_member: {
        Args: never
        Returns: boolean
      }
      is_listable: {
        Args: {
          m: string
          viewer: string
        }
        Returns: boolean
      }
      kyc_files_complete: {
        Args: {
          p_profile: string
        }
        Returns: boolean
      }
      lock_pair: {
        Args: {
          a: string
          b: string
        }
        Returns: undefined
      }
      mark_conversation_read: {
        Args: {
          p_conversation: string
        }
        Returns: undefined
      }
      mark_notifications_seen: {
        Args: {
          p_ids?: string[]
        }
        Returns: undefined
      }
      may_write_own_rows: {
        Args: never
        Returns: boolean
      }
      member_stored_objects: {
        Args: {
          p_member: string
        }
        Returns: {
          bucket_id: string | null
          name: string | null
        }[]
      }
      member_visible_to: {
        Args: {
          m: string
          viewer: string
        }
        Returns: boolean
      }
      message_hidden_for_me: {
        Args: {
          p_message: string
        }
        Returns: boolean
      }
      moderate_kyc: {
        Args: {
          p_decision: string
          p_note?: string
          p_profile: string
          p_reasons?: string[]
        }
        Returns: undefined
      }
      moderate_photo: {
        Args: {
          p_photo: string
          p_review: string
        }
        Returns: undefined
      }
      moderation_tick: {
        Args: {
          p_delay?: unknown
        }
        Returns: number
      }
      my_blocked_members: {
        Args: never
        Returns: {
          full_name: string | null
          id: string | null
        }[]
      }
      my_conversation_ids: {
        Args: never
        Returns: string[]
      }
      my_notifications: {
        Args: {
          p_limit?: number
        }
        Returns: {
          actor_id: string | null
          actor_name: string | null
          created_at: string | null
          data: Json | null
          id: string | null
          kind: string | null
          unread: boolean | null
        }[]
      }
      my_visitors: {
        Args: {
          p_limit?: number
        }
        Returns: {
          profile: Json | null
          visited_at: string | null
        }[]
      }
      normalised_address: {
        Args: {
          p_email: string
        }
        Returns: string
      }
      object_uploaded_by: {
        Args: {
          p_bucket: string
          p_name: string
          p_owner: string
        }
        Returns: boolean
      }
      open_conversation_between: {
        Args: {
          a: string
          b: string
        }
        Returns: string
      }
      queue_push: {
        Args: {
          p_body_en: string
          p_body_so: string
          p_data: Json
          p_kind: string
          p_profile: string
          p_switch?: string
          p_title_en: string
          p_title_so: string
        }
        Returns: number
      }
      rate_limited: {
        Args: {
          max_count: number
          p_kind: string
          p_profile: string
          time_window: unknown
        }
        Returns: boolean
      }
      record_like: {
        Args: {
          p_action: string
          p_super?: boolean
          p_target: string
        }
        Returns: {
          match_id: string | null
          matched: boolean | null
        }[]
      }
      record_visit: {
        Args: {
          p_target: string
        }
        Returns: undefined
      }
      register_device: {
        Args: {
          p_platform?: string
          p_token: string
        }
        Returns: undefined
      }
      remove_stored_objects: {
        Args: {
          p_bucket: string
          p_names: string[]
        }
        Returns: number
      }
      report_push_problem: {
        Args: {
          p_app_version?: string
          p_detail?: string
          p_stage: string
        }
        Returns: undefined
      }
      require_acting_member: {
        Args: never
        Returns: Database["public"]["Tables"]["profiles"]["Row"]
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      reset_passes: {
        Args: never
        Returns: number
      }
      send_chat_request: {
        Args: {
          p_target: string
        }
        Returns: {
          conversation_id: string | null
          state: string | null
        }[]
      }
      send_message: {
        Args: {
          p_audio_path?: string
          p_audio_seconds?: number
          p_body?: string
          p_client_id?: string
          p_conversation: string
          p_image_height?: number
          p_image_path?: string
          p_image_width?: number
        }
        Returns: Database["public"]["Tables"]["messages"]["Row"]
        SetofOptions: {
          from: "*"
          to: "messages"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      set_auto_moderation: {
        Args: {
          p_on: boolean
        }
        Returns: undefined
      }
      set_member_status: {
        Args: {
          p_profile: string
          p_reason?: string
          p_status: string
        }
        Returns: undefined
      }
      set_primary_photo: {
        Args: {
          p_photo: string
        }
        Returns: undefined
      }
      signed_in_uid: {
        Args: never
        Returns: string
      }
      sought_gender: {
        Args: {
          g: string
        }
        Returns: string
      }
      submit_kyc: {
        Args: {
          p_client?: Json
          p_doc_type?: string
          p_expires_on?: string
          p_path: string
          p_side?: string
          p_step: string
        }
        Returns: undefined
      }
      super_likes_remaining_today: {
        Args: never
        Returns: number
      }
      super_likes_used_today: {
        Args: {
          p_member: string
        }
        Returns: number
      }
      touch_last_active: {
        Args: never
        Returns: undefined
      }
      trim_ws: {
        Args: {
          t: string
        }
        Returns: string
      }
      unread_notifications: {
        Args: never
        Returns: number
      }
      unread_recipients: {
        Args: {
          p_conversation: string
          p_sender: string
        }
        Returns: string[]
      }
      utf16_length: {
        Args: {
          t: string
        }
        Returns: number
      }
      visible_length: {
        Args: {
          t: string
        }
        Returns: number
      }
      visible_text: {
        Args: {
          t: string
        }
        Returns: string
      }
      who_liked_me: {
        Args: {
          p_limit?: number
        }
        Returns: Database["public"]["Views"]["member_profiles"]["Row"][]
        SetofOptions: {
          from: "*"
          to: "member_profiles"
          isOneToOne: false
          isSetofReturn: true
        }
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const
